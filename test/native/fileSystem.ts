// expo-file-system's legacy native module as the Android build has it, installed for the Android
// tests by test/jest/nativeModules.ts in place of expo-file-system/src/legacy/ExponentFileSystem.
// Modelled on node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt:
// the app's own folders as file URIs, and deleteAsync, which removes a file:// file, and for one
// that is not there rejects unless told that this is fine (`idempotent`).
import { CodedError } from "expo-modules-core";

import { androidPhone } from "./androidPhone";

interface FileSystemState {
  deletions: string[];
  failNextDeletion: boolean;
}

let fileSystem: FileSystemState = { deletions: [], failNextDeletion: false };

export const ExponentFileSystemModule = {
  documentDirectory: androidPhone.documentDirectory,
  cacheDirectory: androidPhone.cacheDirectory,
  bundleDirectory: "asset:///",

  async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
    fileSystem.deletions.push(uri);
    if (fileSystem.failNextDeletion) {
      fileSystem.failNextDeletion = false;
      // ensurePermission's IOException, which reaches JavaScript as an unexpected error.
      throw new CodedError("ERR_UNEXPECTED", `java.io.IOException: Location '${uri}' isn't deletable.`);
    }
    if (androidPhone.deleteFile(uri) || options.idempotent === true) return;
    throw new CodedError(
      "ERR_FILE_SYSTEM_FILE_NOT_FOUND",
      `File '${uri}' could not be deleted because it could not be found`,
    );
  },
};

export const nativeFileSystem = {
  reset(): void {
    fileSystem = { deletions: [], failNextDeletion: false };
  },
  /** Every deleteAsync call so far. */
  deletions(): readonly string[] {
    return fileSystem.deletions;
  },
  /** The next deletion fails, as for a file in a folder the app may not write. */
  failNextDeletion(): void {
    fileSystem.failNextDeletion = true;
  },
};
