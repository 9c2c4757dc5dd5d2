// expo-image-picker's native module as the Android build has it, installed for the Android tests
// by test/jest/nativeModules.ts in place of expo-image-picker/src/ExponentImagePicker. Modelled on
// node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/:
// - ImagePickerModule.kt: the system photo picker (PickVisualMedia), which asks for no
//   permission; a second launch while one is open is answered as cancelled; a result it cannot
//   parse rejects with FailedToPickMediaException.
// - MediaHandler.kt with exporters/RawImageExporter.kt and DimensionsExporter.kt: at quality 1 the
//   picture is copied as it is into the app's cache folder (cache/ImagePicker/<uuid>.<ext>, kept
//   there), and its width and height are read from its header without decoding it (-1 where
//   the header cannot be read); below 1, CompressionImageExporter decodes the whole picture first.
import { CodedError } from "expo-modules-core";

import { androidPhone, type OtherFile, type PictureFile } from "./androidPhone";

/** What the employee does in the system picker. */
export type PickerChoice = { picks: PictureFile | OtherFile; name: string } | "cancel" | "unparsable";

interface PickerOptions {
  quality?: number;
}

interface PickerState {
  next: PickerChoice;
  open: boolean;
  launches: PickerOptions[];
  copies: number;
}

let picker: PickerState = { next: "cancel", open: false, launches: [], copies: 0 };

// ImagePickerUtils.kt, String.toImageFileExtension.
function extensionOf(mimeType: string): string {
  for (const extension of ["png", "gif", "bmp", "webp"])
    if (mimeType.endsWith(extension)) return `.${extension}`;
  return ".jpeg";
}

const CANCELED = { canceled: true, assets: null };

export const ExponentImagePickerModule = {
  async launchImageLibraryAsync(options: PickerOptions) {
    if (picker.open) return CANCELED;
    picker.open = true;
    picker.launches.push(options);
    try {
      // The picker is another activity: its answer comes back later, never in the same turn.
      await Promise.resolve();
      const choice = picker.next;
      if (choice === "cancel") return CANCELED;
      if (choice === "unparsable")
        throw new CodedError("ERR_FAILED_TO_PICK_MEDIA", "Failed to parse PhotoPicker result");
      const file = choice.picks;
      picker.copies += 1;
      const uri = `${androidPhone.cacheDirectory}ImagePicker/${picker.copies.toString(16).padStart(8, "0")}-copy${extensionOf(file.mimeType)}`;
      androidPhone.writeFile(uri, file);
      if ((options.quality ?? 1) < 1 && file.kind === "picture") androidPhone.decode(uri, file);
      return {
        canceled: false,
        assets: [
          {
            assetId: null,
            type: "image",
            uri,
            width: file.kind === "picture" ? file.width : -1,
            height: file.kind === "picture" ? file.height : -1,
            fileName: choice.name,
            fileSize: file.bytes,
            mimeType: file.mimeType,
            base64: null,
            exif: null,
            duration: null,
            rotation: null,
          },
        ],
      };
    } finally {
      picker.open = false;
    }
  },
};

export const nativeImagePicker = {
  /** Every later pick is cancelled; nothing launched yet. */
  reset(): void {
    picker = { next: "cancel", open: false, launches: [], copies: 0 };
  },
  /** What the employee does each time the picker opens from now on. */
  willChoose(choice: PickerChoice): void {
    picker.next = choice;
  },
  /** The options of every launch so far. */
  launches(): readonly PickerOptions[] {
    return picker.launches;
  },
};
