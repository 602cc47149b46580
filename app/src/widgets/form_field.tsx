import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

import { HelperText } from './paper_fields';
import { AppTextField, PasswordField } from './themed';

export type FormFieldProps = Omit<TextInputProps, 'error'> & {
  /** The message under the field; the field is drawn in error while there is one. */
  errorText?: string | null;
  errorTestID: string;
  /** A password field with its eye button, which gets this test id. */
  toggleTestID?: string;
  /** A line between the field and its error (the username's availability). */
  note?: React.ReactNode;
};

/** A text field with its error line under it; the line keeps its room so nothing jumps. */
export function FormField({
  errorText,
  errorTestID,
  toggleTestID,
  note,
  ...field
}: FormFieldProps) {
  const error = errorText !== undefined && errorText !== null && errorText !== '';
  return (
    <View>
      {toggleTestID !== undefined ? (
        <PasswordField {...field} toggleTestID={toggleTestID} error={error} />
      ) : (
        <AppTextField {...field} error={error} />
      )}
      {note}
      <HelperText type="error" visible={error} testID={errorTestID} style={styles.error}>
        {error ? errorText : ''}
      </HelperText>
    </View>
  );
}

/** The error line alone, for a field that is not a text field (a drop-down). */
export function FieldError({ text, testID }: { text?: string | null; testID: string }) {
  const error = text !== undefined && text !== null && text !== '';
  return (
    <HelperText type="error" visible={error} testID={testID} style={styles.error}>
      {error ? text : ''}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  // Room for one line of 12 px text, kept while there is no error.
  error: { minHeight: 20, paddingVertical: 2 },
});
