/*
 * Binds the photo library contract to expo-image-picker, passing on only the fields the contract
 * names.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerFacility } from './imagePicker.types';
import { PHOTO_QUALITY } from './photoQuality';

export const imagePicker: ImagePickerFacility = {
  async requestLibraryPermission() {
    const { status, canAskAgain } = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return { status, canAskAgain };
  },
  async pickSquareImage() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: PHOTO_QUALITY,
    });
    // A cancelled pick and an empty asset list both become undefined here, so the caller gets null
    // either way.
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
};
