// The picture decoder comes as a chunk of its own, fetched when a picture has been chosen, so that
// the first bundle does not carry it.
export function loadPictureCodes(): Promise<typeof import("./pictureCodes.web")> {
  return import("./pictureCodes.web");
}
