import { loadPictureCodes } from "./loadPictureCodes.web";
import type { PhotoPick, PictureRead } from "./photoPicker";
import type { CameraBarcodeType } from "./scannedCode";

export type { PhotoPick, PictureRead } from "./photoPicker";

/** The scanner's second way in, as the browser names it: a picture file from the computer. */
export const PHOTO_PICKER_LABEL = "选择图片";

/** Every browser the app runs in reads codes in pictures with the camera's decoder. */
export const PHOTO_PICKER_AVAILABLE: boolean = true;

async function readCodes(picture: File, types: readonly CameraBarcodeType[]): Promise<PictureRead> {
  let decoder: Awaited<ReturnType<typeof loadPictureCodes>>;
  try {
    decoder = await loadPictureCodes();
  } catch (cause) {
    // The decoder's chunk could not be fetched (the server went away since the page loaded).
    return { kind: "unreadable", cause };
  }
  return decoder.readPictureCodes(picture, types);
}

/**
 * One picture file, through the browser's file chooser, read for codes of the given types. A
 * browser needs no permission for it. Must be called while handling a press: browsers open the
 * chooser only then.
 */
export function pickPhoto(types: readonly CameraBarcodeType[]): Promise<PhotoPick> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    const finish = (pick: Promise<PhotoPick> | PhotoPick) => {
      input.remove();
      resolve(pick);
    };
    input.addEventListener("change", () => {
      const picture = input.files?.[0];
      finish(
        picture === undefined
          ? { outcome: "cancelled" }
          : readCodes(picture, types).then((read): PhotoPick => ({ outcome: "picked", read })),
      );
    });
    input.addEventListener("cancel", () => finish({ outcome: "cancelled" }));
    // In the document, where every browser delivers the chooser's events.
    document.body.append(input);
    input.click();
  });
}
