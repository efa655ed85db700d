/*
 * Shows Android's system dialog and toast through React Native, turning the dialog's callbacks
 * into one promise.
 */
import { Alert, ToastAndroid } from 'react-native';

import type { AlertFacility } from './alerts.types';

export const alerts: AlertFacility = {
  show(request) {
    return new Promise((resolve) => {
      let settled = false;
      // The first callback decides: a press gives its button's index, a dismissal gives null, and
      // later calls change nothing.
      const settle = (choice: number | null) => {
        if (settled) return;
        settled = true;
        resolve(choice);
      };
      Alert.alert(
        request.title,
        request.message,
        request.buttons.map((button, index) => ({
          text: button.text,
          style: button.style,
          onPress: () => settle(index),
        })),
        { cancelable: request.cancelable, onDismiss: () => settle(null) },
      );
    });
  },
  notice(text) {
    ToastAndroid.show(text, ToastAndroid.LONG);
  },
};
