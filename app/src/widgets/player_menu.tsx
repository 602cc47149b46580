import React from 'react';
import { Menu } from './paper_later';
import type { MenuProps } from 'react-native-paper';

type Props = Omit<MenuProps, 'visible' | 'theme'> & { open: boolean; anchor: React.ReactElement };

/**
 * A menu that exists only while open. Paper's menu mounted closed runs a closing animation at
 * once; opened before it ends, it unmounts itself with `visible` still true and no later tap
 * brings it back.
 */
export function PlayerMenu({ open, anchor, children, ...props }: Props) {
  if (!open) return anchor;
  return (
    <Menu visible anchor={anchor} {...props}>
      {children}
    </Menu>
  );
}
