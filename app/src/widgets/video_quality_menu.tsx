import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu } from './paper_later';
import { Tooltip } from './app_tooltip';

import { AppColors } from '../config/theme';
import type { QualityChoice, VideoQualityValue } from '../providers/video_player_holder';
import { PlayerMenu } from './player_menu';
import { useFixed } from '../l10n/fixed_texts';

type Props = {
  /** Read when drawn, so "Auto (…)" names the connection of the moment. */
  choices: () => readonly QualityChoice[];
  onPick: (value: VideoQualityValue) => void;
};

/** The app bar's HD button and its menu of the four qualities, the chosen one marked. */
export function VideoQualityMenu({ choices, onPick }: Props) {
  const [open, setOpen] = useState(false);
  const f = useFixed();
  // Kept stable: the menu drops its Escape and back-button listeners whenever this changes.
  const close = useCallback(() => setOpen(false), []);
  return (
    <PlayerMenu
      open={open}
      onDismiss={close}
      anchor={
        <Tooltip title={f('Qualite video')}>
          <IconButton
            icon="high-definition"
            iconColor={AppColors.text}
            onPress={() => setOpen(true)}
            accessibilityLabel={f('Qualite video')}
            style={styles.button}
            testID="videoPlayer.quality"
          />
        </Tooltip>
      }
      anchorPosition="bottom"
    >
      <View accessibilityRole="menu">
        {choices().map(({ value, label, selected }) => (
          <Menu.Item
            key={value}
            leadingIcon={selected ? 'radiobox-marked' : 'radiobox-blank'}
            title={label}
            onPress={() => {
              setOpen(false);
              onPick(value);
            }}
            accessibilityState={{ checked: selected }}
            testID={`videoPlayer.quality.${value}`}
          />
        ))}
      </View>
    </PlayerMenu>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, margin: 0 },
});
