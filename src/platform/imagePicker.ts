// Contract placeholder; the photo-acquisition work replaces it.
export interface ImagePicker {
  /** The chosen image's path (file URI on the phone, object URL on the web), or null when cancelled. */
  pickImage(): Promise<string | null>;
}
export const imagePicker: ImagePicker = {
  pickImage: () => Promise.reject(new Error('image picker not available yet')),
};
