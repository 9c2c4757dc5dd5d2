// Components whose code the web build fetches apart from the first bundle: how they draw before,
// while and after their code comes in.
import { act, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";

import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { lazyComponent, lazyDialog } from "./lazyComponent";

interface DialogProps {
  visible: boolean;
  title: string;
}

/**
 * Draws nothing while closed even though it is mounted, so an empty page alone doesn't tell a
 * closed dialog from an unfetched one.
 */
function Dialog({ visible, title }: DialogProps) {
  return visible ? <Text>{title}</Text> : null;
}

/** A fetch of the dialog's code that the test settles. */
function heldFetch() {
  // Both do nothing until `load` is called, which points them at the new promise.
  let arrive = (): void => undefined;
  let fail = (_error: Error): void => undefined;
  const load = jest.fn(
    () =>
      new Promise<typeof Dialog>((resolve, reject) => {
        arrive = () => resolve(Dialog);
        fail = reject;
      }),
  );
  // The wrappers look the variables up when called, so after a second `load` they settle the
  // second promise, not the first.
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

/** The texts drawn into the page (react-native-web draws them as host elements of its own). */
function drawn(): string[] {
  if (screen.toJSON() === null) return [];
  // Keeps host elements only (their type is a string); the components around them can carry the
  // same children and would list a text twice.
  return screen.root
    .findAll((node) => typeof node.type === "string" && typeof node.props.children === "string")
    .map((node) => String(node.props.children));
}

// The failed fetch's test compares the whole log, so an entry left by an earlier test would break
// it.
beforeEach(() => clearDiagnostics());

test("code fetched ahead draws in the same pass as its caller, with no fallback between", async () => {
  const fetch = heldFetch();
  const LazyDialog = lazyDialog(fetch.load);
  // `preload` calls `load` synchronously, which creates the promise that `arrive` settles;
  // arriving first would do nothing and the await would hang.
  const preloaded = LazyDialog.preload();
  fetch.arrive();
  await preloaded;

  render(<LazyDialog visible title="门店网关" />);
  // Synchronously, right after the render: no Suspense reveal to wait for.
  expect(drawn()).toEqual(["门店网关"]);
  expect(fetch.load).toHaveBeenCalledTimes(1);
});

test("a dialog that is not shown is neither fetched nor drawn", () => {
  const fetch = heldFetch();
  const LazyDialog = lazyDialog(fetch.load);
  render(<LazyDialog visible={false} title="门店网关" />);
  expect(fetch.load).not.toHaveBeenCalled();
  expect(screen.toJSON()).toBeNull();
});

test("once its code is in, a closed dialog is mounted, so that its first opening is an update", async () => {
  const mounts: string[] = [];
  function Counted(props: DialogProps) {
    // A state initializer runs on mount and not on updates, so the list counts mounts rather than
    // renders.
    useState(() => mounts.push(props.title));
    return <Dialog {...props} />;
  }
  const fetch = heldFetch();
  const LazyDialog = lazyDialog<DialogProps>(() => fetch.load().then(() => Counted));
  const view = render(<LazyDialog visible={false} title="关联 POS 电脑" />);
  expect(mounts).toEqual([]);

  // Fetched when the app is idle, while the dialog stays closed.
  const preloaded = LazyDialog.preload();
  // The arriving code redraws the waiting instance, a state update that has to be flushed inside
  // `act` before the page is looked at.
  await act(async () => {
    fetch.arrive();
    await preloaded;
  });
  expect(mounts).toEqual(["关联 POS 电脑"]);
  expect(drawn()).toEqual([]);

  view.rerender(<LazyDialog visible title="关联 POS 电脑" />);
  expect(drawn()).toEqual(["关联 POS 电脑"]);
  expect(mounts).toHaveLength(1);
});

test("shown before its code is in: the placeholder until the code comes, then the component", async () => {
  const fetch = heldFetch();
  // With no `needed` option the component counts as needed whatever its props, so the first render
  // draws the placeholder and its effect starts the fetch.
  const LazyScreen = lazyComponent<DialogProps>(fetch.load, { placeholder: <Text>正在准备安全会话…</Text> });
  render(<LazyScreen visible title="查货" />);
  expect(drawn()).toEqual(["正在准备安全会话…"]);
  expect(fetch.load).toHaveBeenCalledTimes(1);

  await act(async () => fetch.arrive());
  expect(drawn()).toEqual(["查货"]);
});

test("a fetch that fails is logged, and the next showing fetches again", async () => {
  const fetch = heldFetch();
  const LazyDialog = lazyDialog(fetch.load);
  const view = render(<LazyDialog visible title="电脑直连查货" />);
  await act(async () => fetch.fail(new Error("chunk failed to load")));
  expect(screen.toJSON()).toBeNull();
  expect(diagnosticsSnapshot()).toEqual([
    expect.objectContaining({ tag: "lazy-load", message: expect.stringContaining("chunk failed to load") }),
  ]);

  // The effect that fetches depends on `needed`, so a rerender that stays visible would not run it
  // again; closing and reopening does, and the failure has cleared the pending promise.
  view.rerender(<LazyDialog visible={false} title="电脑直连查货" />);
  view.rerender(<LazyDialog visible title="电脑直连查货" />);
  expect(fetch.load).toHaveBeenCalledTimes(2);
  await act(async () => fetch.arrive());
  expect(drawn()).toEqual(["电脑直连查货"]);
});
