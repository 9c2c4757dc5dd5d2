// The phone for photo tests: expo's fetch as Android runs it (./native/expoFetch.ts), with the
// photos' public host carried to a fake server on 127.0.0.1, and the record of the native image
// view (./native/imageView.tsx) emptied before each test.
//
//   const photos = setUpPhonePhotos();                       // at the top of the test file
//   photos.host.route("GET", "/p/tea.png", photoReply(BLUE)); // the public address answers
//   expect(shownPhoto("货物照片")).toBe(dataUri(BLUE));        // what the image view was given
import { screen } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { tilePng, type Rgb } from "../devserver/png";
import { startFakeServer, type FakeReply, type FakeServer } from "./httpServer";
import { createExpoFetch, installExpoFetch, type ExpoFetchPhone } from "./native/expoFetch";
import { nativeImages } from "./native/imageView";
import { useEmployeeAuth } from "../src/session/EmployeeAuthProvider";

/** Where the test products' photos live on the internet. */
export const PHOTO_ORIGIN = "https://cdn.example.com";

export interface PhonePhotos {
  /** The photos' public host. */
  readonly host: FakeServer;
  /** The phone's fetch: its calls, its HTTP disk cache and its cookies. */
  readonly phone: ExpoFetchPhone;
}

export function setUpPhonePhotos(): PhonePhotos {
  let host: FakeServer | null = null;
  let phone: ExpoFetchPhone | null = null;
  let restore: () => void = () => undefined;

  beforeEach(async () => {
    nativeImages.reset();
    host = await startFakeServer();
    phone = createExpoFetch({ routes: { [PHOTO_ORIGIN]: host.url } });
    restore = installExpoFetch(phone);
  });

  afterEach(async () => {
    restore();
    await host?.close();
    host = null;
    phone = null;
  });

  function running<T>(value: T | null): T {
    if (value === null) throw new Error("the phone's photos exist only while a test runs");
    return value;
  }
  return {
    get host() {
      return running(host);
    },
    get phone() {
      return running(phone);
    },
  };
}

/** A small photo of one colour, as a PNG file. */
export function photoBytes(colour: Rgb): Buffer {
  return tilePng(colour, 4);
}

/** An answer with a photo of this colour. */
export function photoReply(colour: Rgb): FakeReply {
  return { status: 200, headers: { "Content-Type": "image/png" }, body: photoBytes(colour) };
}

/** The data: address the app builds from such a photo. */
export function dataUri(colour: Rgb): string {
  return `data:image/png;base64,${photoBytes(colour).toString("base64")}`;
}

/** What the native image view with this label is drawing: its source's address. */
export function shownPhoto(label: string): string {
  const view = screen.getByLabelText(label);
  const sources = view.props.src as readonly { uri: string }[] | undefined;
  if (sources === undefined) throw new Error(`${label} is not a native image view`);
  return sources[0]?.uri ?? "";
}

/**
 * Its children once the stored session has been read, as the app's gate shows the shell: a photo
 * drawn before that would see no session and try the public address first.
 */
export function AfterSessionStart({ children }: { children: ReactNode }) {
  return useEmployeeAuth().status === "loading" ? null : <>{children}</>;
}
