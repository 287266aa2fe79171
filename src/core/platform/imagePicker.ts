import * as ExpoImagePicker from 'expo-image-picker';

export interface PickedPhoto {
  /** A local address of the picked file. */
  readonly uri: string;
  readonly fileName: string | null;
  readonly width: number;
  readonly height: number;
}

/** The device's photo picker: the camera, or the gallery for one or several photos. */
export interface ImagePicker {
  /** Null when the user cancels or does not allow the camera. */
  pickOne(options: { camera: boolean; quality: number }): Promise<PickedPhoto | null>;
  /** An empty list when the user cancels. */
  pickMany(options: { limit: number; quality: number }): Promise<PickedPhoto[]>;
}

function photosOf(result: ExpoImagePicker.ImagePickerResult): PickedPhoto[] {
  if (result.canceled) return [];
  return result.assets.map((asset) => ({
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    width: asset.width,
    height: asset.height,
  }));
}

export const deviceImagePicker: ImagePicker = {
  async pickOne({ camera, quality }) {
    const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: quality / 100 };
    if (camera) {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
      const taken = await ExpoImagePicker.launchCameraAsync({
        ...options,
        cameraType: ExpoImagePicker.CameraType.back,
      });
      return photosOf(taken)[0] ?? null;
    }
    return photosOf(await ExpoImagePicker.launchImageLibraryAsync(options))[0] ?? null;
  },
  async pickMany({ limit, quality }) {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: quality / 100,
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
    });
    return photosOf(result);
  },
};
