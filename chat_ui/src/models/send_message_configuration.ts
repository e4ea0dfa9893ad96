/*
 * Plain optional settings for the message input: colours, a nested text style, and switches for
 * the camera, gallery and voice recording. An omitted switch is undefined, not false.
 */
import type { TextStyle } from './text_style';

export interface TextFieldConfiguration {
  textStyle?: TextStyle;
}

/** Looks and options of the message input. */
export interface SendMessageConfiguration {
  inputBackgroundColor?: number;
  sendButtonColor?: number;
  replyBoxColor?: number;
  replyTitleColor?: number;
  replyTextColor?: number;
  replyCloseIconColor?: number;
  textFieldConfig?: TextFieldConfiguration;
  cameraPickerEnabled?: boolean;
  galleryPickerEnabled?: boolean;
  voiceRecordingEnabled?: boolean;
}
