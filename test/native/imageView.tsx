// React Native's Android image view (RCTImageView) with the image pipeline behind it, installed
// for the Android tests by test/jest/nativeModules.ts in place of
// react-native/Libraries/Image/ImageViewNativeComponent. React Native's own Image.android.js runs
// on top, so the view gets `src` and `headers` as the phone's view gets them.
//
//   nativeImages.reset();                            // in beforeEach
//   ... render a screen with a photo ...
//   expect(nativeImages.sources[0]?.uri).toMatch(/^data:image\/png;base64,/);
//   expect(nativeImages.diskCache.size).toBe(0);     // what stayed in the app's cache folder
//
// What it models, and where that is written:
// - node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/image/
//   ReactImageView.kt: setSource takes the one source's `uri`, setHeaders the headers, and
//   maybeUpdateView asks the pipeline for it with those headers (ReactNetworkImageRequest); load
//   events go out only where `shouldNotifyLoadEvents` is set: "loadStart" when the request is
//   submitted, then "load" with the source's uri, width and height and "loadEnd", or "error" with
//   the failure's text (ImageLoadEvent.kt);
// - the pipeline, Fresco (3.6, which React Native builds against; its code is not in
//   node_modules): a data: URI takes the data fetch sequence, decoded in memory (DataFetchProducer:
//   base64 where the last parameter before the comma is "base64", URL-escaped text otherwise) and
//   never written to disk; an http(s) URI takes the network fetch sequence, whose
//   DiskCacheWriteProducer keeps the encoded picture in the app's cache folder keyed by its address,
//   kept across sign-outs and restarts (modules/fresco/FrescoModule.kt sets the pipeline up with
//   React Native's OkHttp client, which follows redirects; ReactOkHttpNetworkFetcher.kt sends the
//   view's headers).
// Not modelled: cookies, the pipeline's memory caches, resizing, and decoding of anything but PNG
// and JPEG (their size is read from their headers; other bytes fail to decode, as garbage does).
import http from "node:http";
import { createElement, useEffect, useRef } from "react";

import { PNG_SIGNATURE } from "../../devserver/png";
import { LOOPBACK_HOSTS } from "../loopbackHosts";
import { headersAcrossRedirect, MAX_FOLLOW_UPS } from "./expoFetch";

export interface ImageViewSource {
  uri: string;
  /** The view's `headers` prop when it was given this source. */
  headers: Readonly<Record<string, string>> | null;
}

interface NativeImageEvent {
  nativeEvent: Record<string, unknown>;
}

interface ImageViewProps {
  src?: readonly ({ uri?: string | null } | null)[];
  headers?: Readonly<Record<string, string>>;
  shouldNotifyLoadEvents?: boolean;
  onLoadStart?: (event: NativeImageEvent) => void;
  onLoad?: (event: NativeImageEvent) => void;
  onLoadEnd?: (event: NativeImageEvent) => void;
  onError?: (event: NativeImageEvent) => void;
  [prop: string]: unknown;
}

interface Picture {
  width: number;
  height: number;
}

let sources: ImageViewSource[] = [];
let diskCache = new Map<string, Buffer>();

class PipelineFailure extends Error {}

/** The decoder's view of the bytes: a PNG's or JPEG's size, or a failure. */
function decode(bytes: Buffer): Picture {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the segments to the first start-of-frame marker, which carries the size.
    let offset = 2;
    while (offset + 9 <= bytes.length && bytes[offset] === 0xff) {
      const marker = bytes[offset + 1]!;
      const length = bytes.readUInt16BE(offset + 2);
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { width: bytes.readUInt16BE(offset + 7), height: bytes.readUInt16BE(offset + 5) };
      }
      offset += 2 + length;
    }
  }
  throw new PipelineFailure("Unknown image format");
}

// DataFetchProducer.getData
function dataBytes(uri: string): Buffer {
  const comma = uri.indexOf(",");
  const prefix = uri.slice(0, comma);
  const data = uri.slice(comma + 1);
  const parameters = prefix.split(";");
  if (prefix.includes(";") && parameters[parameters.length - 1] === "base64")
    return Buffer.from(data, "base64");
  return Buffer.from(decodeURIComponent(data), "utf8");
}

// The network fetch sequence: OkHttp with the view's headers, redirects followed, and the encoded
// picture written to the disk cache once it has arrived. Only servers on this machine are reached.
function fetchNetwork(
  uri: string,
  headers: Readonly<Record<string, string>>,
  followUps = 0,
): Promise<Buffer> {
  const url = new URL(uri);
  if (!LOOPBACK_HOSTS.has(url.hostname)) {
    return Promise.reject(
      new PipelineFailure(`Unable to resolve host "${url.hostname}": No address associated with hostname`),
    );
  }
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { ...headers }, agent: false }, (answer) => {
      const status = answer.statusCode ?? 0;
      const location = answer.headers.location;
      if (status >= 300 && status < 400 && location !== undefined && followUps < MAX_FOLLOW_UPS) {
        answer.resume();
        const next = new URL(location, url);
        const carried = Object.fromEntries(headersAcrossRedirect(Object.entries(headers), url, next));
        fetchNetwork(next.href, carried, followUps + 1).then(resolve, reject);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("error", reject);
      answer.on("end", () => {
        if (status < 200 || status > 299) {
          reject(new PipelineFailure(`Failed to load ${uri}: HTTP ${status}`));
          return;
        }
        const bytes = Buffer.concat(chunks);
        diskCache.set(uri, bytes);
        resolve(bytes);
      });
    });
    request.on("error", reject);
  });
}

function load(source: ImageViewSource): Promise<Buffer> {
  const scheme = source.uri.slice(0, source.uri.indexOf(":")).toLowerCase();
  if (scheme === "data") return Promise.resolve().then(() => dataBytes(source.uri));
  if (scheme === "http" || scheme === "https") return fetchNetwork(source.uri, source.headers ?? {});
  throw new Error(`the fake image view does not model ${scheme}: addresses`);
}

/** RCTImageView: records what it is given and reports the pipeline's outcome. */
export function FakeImageView(props: ImageViewProps) {
  const uri = props.src?.[0]?.uri ?? "";
  const headerText = JSON.stringify(props.headers ?? null);
  // The latest handlers: a redraw with new ones is no new request.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    if (uri === "") return;
    const source: ImageViewSource = { uri, headers: JSON.parse(headerText) as ImageViewSource["headers"] };
    sources.push(source);
    let current = true;
    const listening = () => current && latest.current.shouldNotifyLoadEvents === true;
    if (listening()) latest.current.onLoadStart?.({ nativeEvent: {} });
    load(source)
      .then(decode)
      .then(
        (picture) => {
          if (!listening()) return;
          latest.current.onLoad?.({ nativeEvent: { source: { uri, ...picture } } });
          latest.current.onLoadEnd?.({ nativeEvent: {} });
        },
        (failure: unknown) => {
          if (listening()) latest.current.onError?.({ nativeEvent: { error: String(failure) } });
        },
      );
    return () => {
      current = false;
    };
  }, [uri, headerText]);

  return createElement("RCTImageView", props);
}

export const nativeImages = {
  /** No sources seen, and an empty disk cache. */
  reset(): void {
    sources = [];
    diskCache = new Map();
  },
  /** Every source an image view was given, oldest first. */
  get sources(): readonly ImageViewSource[] {
    return sources;
  },
  /** The pipeline's encoded disk cache in the app's cache folder, by address. */
  get diskCache(): ReadonlyMap<string, Buffer> {
    return diskCache;
  },
};
