/*
 * Tests the gateway settings dialog as a user meets it: opening, saving, closing while a save
 * runs, and making room for the keyboard. Host plays the caller, owning the visibility and the
 * saved address; tests that must change props themselves or unmount the dialog render it directly.
 * heldSave separates the start of a save from its end, so that a test can close, reopen or unmount
 * in between. CLOSINGS runs the same expectations through the different ways of closing.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { hideKeyboard, roomForKeyboard, showKeyboard } from "../../test/keyboard";
import { closeControlAndBack } from "../../test/systemBack";
import { GatewaySettingsModal } from "./GatewaySettingsModal";

const PLACEHOLDER = "https://192.168.1.10:8443";
const EMPTY_MESSAGE = "网关地址不能为空。";
const HTTPS_REQUIRED = "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。";
const SAVE_FAILED = "保存网关失败。";

/**
 * The result is unknown because only the moment of settling and a rejection matter here.
 */
type Save = (url: string) => Promise<unknown>;

/** A save that finishes only when the test says so. */
function heldSave() {
  // Both do nothing until save is called; each call then points them at its own promise, so they
  // settle the latest save.
  let finish: () => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const calls: string[] = [];
  const save: Save = (url) => {
    calls.push(url);
    return new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  // Wrapped in functions so that the variables are read when the test calls them. Returning finish
  // itself would hand out the first, empty function.
  return { save, calls, finish: () => finish(), fail: (error: unknown) => fail(error) };
}

// Like the login screen: opens the dialog from a row, hides it on close, and shows the saved
// address as the next starting point.
function Host({ onSave, initialUrl = null }: { onSave: Save; initialUrl?: string | null }) {
  // Open from the first render, so a test needs to press the row only to open the dialog again.
  const [visible, setVisible] = useState(true);
  const [saved, setSaved] = useState<string | null>(initialUrl);
  // Counts the requests to close. A second request while the dialog is already hidden would not
  // show in visible, but it does show in this number.
  const [closes, setCloses] = useState(0);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="打开网关设置"
        onPress={() => setVisible(true)}
      >
        <Text>打开</Text>
      </Pressable>
      <Text>{`关闭次数 ${closes}`}</Text>
      <GatewaySettingsModal
        visible={visible}
        initialUrl={saved}
        onClose={() => {
          setCloses((count) => count + 1);
          setVisible(false);
        }}
        onSave={async (url) => {
          // The address is kept only after the save succeeds. A rejection skips setSaved and goes
          // on to the dialog, so a failed address is not the next starting point.
          await onSave(url);
          setSaved(url);
        }}
      />
    </>
  );
}

/**
 * Looked up by placeholder, which remains a prop of the field when it holds text, so this works
 * for an empty and a filled field alike.
 */
function field() {
  return screen.getByPlaceholderText(PLACEHOLDER);
}

/**
 * Matches the idle and the saving label, so the same helper finds the button before, during and
 * after a save.
 */
function saveButton() {
  return screen.getByRole("button", { name: /保存网关地址|保存中…/ });
}

/**
 * Judged by the dialog's heading being in the rendered tree, not by Host's state.
 */
function isOpen(): boolean {
  return screen.queryByText("门店网关 · Gateway") !== null;
}

// Every way of closing the dialog, which must all behave alike.
const CLOSINGS: [string, () => void][] = [
  ...closeControlAndBack("关闭网关设置"),
  ["a tap on the backdrop", () => fireEvent.press(screen.getByRole("button", { name: "点击空白处关闭" }))],
];

/**
 * Presses Host's own row, so it works only in tests that render Host.
 */
function reopen(): void {
  fireEvent.press(screen.getByRole("button", { name: "打开网关设置" }));
}

/**
 * Enough for a save that settles at once or is refused; a held save is still running when this
 * returns.
 */
async function typeAndSave(text: string): Promise<void> {
  fireEvent.changeText(field(), text);
  fireEvent.press(saveButton());
  // Lets the save's promise chain run.
  await act(async () => undefined);
}

describe("opening", () => {
  test("with no address known, the field is empty and shows the placeholder", () => {
    render(<Host onSave={jest.fn()} />);
    expect(field().props.value).toBe("");
    expect(screen.getByText("网关地址")).toBeTruthy();
    expect(screen.getByRole("button", { name: "关闭网关设置" })).toBeTruthy();
  });

  test("the head and the hint say what the address rules admit and which address wins", () => {
    render(<Host onSave={jest.fn()} />);
    expect(screen.getByText("员工端只连接老板指定的门店局域网网关")).toBeTruthy();
    expect(
      screen.getByText(
        "局域网地址（如 192.168.x.x）可以用 HTTP 或 HTTPS，公网地址必须用 HTTPS，例如 https://192.168.1.10:8443。" +
          "地址由 POS 电脑的局域网只读网关提供；已保存的地址优先，二维码里的网关地址与它不同时会拒绝登录。",
      ),
    ).toBeTruthy();
  });

  test("starts from the given address", () => {
    render(<Host onSave={jest.fn()} initialUrl="https://10.0.0.2:8443" />);
    expect(field().props.value).toBe("https://10.0.0.2:8443");
  });

  // initialUrl is the same before and after, so the reset has to come from closing and opening,
  // not from a changed prop.
  test.each(CLOSINGS)("text typed and not saved is gone after closing by %s", (_way, close) => {
    render(<Host onSave={jest.fn()} initialUrl="https://10.0.0.2:8443" />);
    fireEvent.changeText(field(), "https://typed.example");
    close();
    expect(isOpen()).toBe(false);
    reopen();
    expect(field().props.value).toBe("https://10.0.0.2:8443");
  });

  // Rendered without Host so that visible stays true and only initialUrl changes, from a.example
  // to b.example; the typed text gives way to the new address.
  test("a new address from the caller while open replaces the text", () => {
    const view = render(
      <GatewaySettingsModal visible initialUrl="https://a.example" onClose={jest.fn()} onSave={jest.fn()} />,
    );
    fireEvent.changeText(field(), "https://typed.example");
    view.rerender(
      <GatewaySettingsModal visible initialUrl="https://b.example" onClose={jest.fn()} onSave={jest.fn()} />,
    );
    expect(field().props.value).toBe("https://b.example");
  });
});

describe("saving", () => {
  test("hands the normalised address to the caller and closes", async () => {
    const onSave = jest.fn<Promise<unknown>, [string]>(() => Promise.resolve());
    render(<Host onSave={onSave} />);
    await typeAndSave("  https://192.168.1.10:8443///  ");
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith("https://192.168.1.10:8443");
    expect(isOpen()).toBe(false);
    // The next opening shows what was saved.
    reopen();
    expect(field().props.value).toBe("https://192.168.1.10:8443");
  });

  test("Enter in the field saves, as the button does", async () => {
    const onSave = jest.fn<Promise<unknown>, [string]>(() => Promise.resolve());
    render(<Host onSave={onSave} />);
    fireEvent.changeText(field(), "http://192.168.1.10:8443/");
    // Fires the field's own submit event, so the button's handler is not involved.
    fireEvent(field(), "submitEditing");
    await act(async () => undefined);
    expect(onSave).toHaveBeenCalledWith("http://192.168.1.10:8443");
    expect(isOpen()).toBe(false);
  });

  test("plain HTTP to a private LAN host with a port is accepted", async () => {
    const onSave = jest.fn<Promise<unknown>, [string]>(() => Promise.resolve());
    render(<Host onSave={onSave} />);
    await typeAndSave("http://192.168.31.7:8080");
    expect(onSave).toHaveBeenCalledWith("http://192.168.31.7:8080");
  });

  test.each([
    ["an empty field", "", EMPTY_MESSAGE],
    ["blanks and slashes", "  //  ", EMPTY_MESSAGE],
    ["no scheme", "192.168.1.10:8443", "网关地址格式不正确。"],
    ["account details", "https://boss:pw@192.168.1.10", "网关地址不能包含账号信息。"],
    ["plain HTTP to a public host", "http://203.0.113.9:8080", HTTPS_REQUIRED],
    ["a fragment", "http://192.168.1.10:8443/#x", "网关地址格式不正确。"],
    ["a host part with a leading zero", "http://192.168.001.010", "网关地址格式不正确。"],
  ])("%s is refused with the rule's message and nothing is saved", async (_label, typed, message) => {
    const onSave = jest.fn<Promise<unknown>, [string]>(() => Promise.resolve());
    render(<Host onSave={onSave} />);
    await typeAndSave(typed);
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByText(message)).toBeTruthy();
    expect(isOpen()).toBe(true);
    // The refused text stays exactly as typed, blanks included, so it can be corrected.
    expect(field().props.value).toBe(typed);
  });

  // An error's own message is shown if it has one. An empty message, or a rejection that is not an
  // Error, falls back to the general text, so "boom" is not shown.
  test.each([
    ["its message", new Error("安全存储写入失败。"), "安全存储写入失败。"],
    ["no message", new Error(""), SAVE_FAILED],
    ["something that is not an error", "boom", SAVE_FAILED],
  ])("a failed save with %s is shown and the dialog stays open", async (_label, failure, message) => {
    render(<Host onSave={() => Promise.reject(failure)} />);
    await typeAndSave("https://gw.example");
    expect(screen.getByText(message)).toBeTruthy();
    expect(isOpen()).toBe(true);
    expect(field().props.value).toBe("https://gw.example");
    // The button has to be usable again, or the user could not retry without closing the dialog.
    expect(screen.getByRole("button", { name: "保存网关地址" })).toBeEnabled();
  });

  test("typing after a failed save clears the message at once", async () => {
    render(<Host onSave={() => Promise.reject(new Error("写入失败"))} />);
    await typeAndSave("https://gw.example");
    expect(screen.getByText("写入失败")).toBeTruthy();
    // With its trailing slash removed this is the same address as before, so the message must go
    // because of the edit itself and not because the address differs.
    fireEvent.changeText(field(), "https://gw.example/");
    expect(screen.queryByText("写入失败")).toBeNull();
  });

  // The save is rejected, so Host still holds start.example; the other address and the message
  // belonged to the closed opening.
  test.each(CLOSINGS)(
    "closing by %s after a failed save, the next opening shows the start address and no message",
    async (_way, close) => {
      render(
        <Host onSave={() => Promise.reject(new Error("写入失败"))} initialUrl="https://start.example" />,
      );
      await typeAndSave("https://other.example");
      close();
      expect(isOpen()).toBe(false);
      reopen();
      expect(field().props.value).toBe("https://start.example");
      expect(screen.queryByText("写入失败")).toBeNull();
    },
  );
});

describe("one save at a time", () => {
  test("while a save runs the button is disabled, shows progress, and a second press does nothing", async () => {
    const held = heldSave();
    render(<Host onSave={held.save} />);
    fireEvent.changeText(field(), "https://gw.example");
    fireEvent.press(saveButton());
    // The button is looked up again after the redraw, so this press meets the disabled one.
    fireEvent.press(saveButton());
    expect(screen.getByRole("button", { name: "保存中…" })).toBeDisabled();
    expect(held.calls).toEqual(["https://gw.example"]);

    await act(async () => held.fail(new Error("写入失败")));
    expect(screen.getByRole("button", { name: "保存网关地址" })).toBeEnabled();
    fireEvent.press(saveButton());
    // One call from before the failure and one from now: a failed save must let the next one
    // start.
    expect(held.calls).toHaveLength(2);
  });

  test("two presses within one frame still save once", async () => {
    const held = heldSave();
    render(<Host onSave={held.save} />);
    fireEvent.changeText(field(), "https://gw.example");
    const button = saveButton();
    // The same element twice, before any redraw can disable it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(held.calls).toHaveLength(1);
  });
});

describe("closing", () => {
  /** Types `url`, starts a save that the test holds, and closes the dialog meanwhile. */
  function closeWhileSaving(url: string, close: () => void) {
    // The held save is returned still pending, so that the caller decides when and how it ends.
    const held = heldSave();
    render(<Host onSave={held.save} />);
    fireEvent.changeText(field(), url);
    fireEvent.press(saveButton());
    close();
    expect(isOpen()).toBe(false);
    return held;
  }

  test.each(CLOSINGS)("%s asks the caller to close, also while a save runs", (_label, close) => {
    closeWhileSaving("https://gw.example", close);
    // Exactly one request to close, although a save was running.
    expect(screen.getByText("关闭次数 1")).toBeTruthy();
  });

  // Closing does not cancel the save: Host's onSave goes on waiting and stores the address when it
  // resolves, which the next opening then shows.
  test.each(CLOSINGS)(
    "a save that succeeds after closing by %s still stores the address",
    async (_way, close) => {
      const held = closeWhileSaving("https://late.example", close);
      await act(async () => held.finish());
      reopen();
      expect(field().props.value).toBe("https://late.example");
    },
  );

  type SaveEnd = (held: ReturnType<typeof heldSave>) => void;
  const ENDS: [string, SaveEnd][] = [
    ["succeeds", (held) => held.finish()],
    ["fails", (held) => held.fail(new Error("旧的保存失败"))],
  ];
  // Pairs each way of closing with both endings. The two names come first in a row because the %s
  // marks in the title take the values in order; the functions follow.
  test.each(
    CLOSINGS.flatMap(([way, close]) => ENDS.map(([result, end]) => [way, result, close, end] as const)),
  )(
    "closed by %s, a save from that opening that %s neither closes nor marks a later one",
    async (_way, _result, close, end) => {
      const held = closeWhileSaving("https://first.example", close);
      reopen();
      // The first save is still pending here, so it must not block the button of the new opening.
      expect(screen.getByRole("button", { name: "保存网关地址" })).toBeEnabled();

      await act(async () => end(held));
      expect(isOpen()).toBe(true);
      // A late success that still closed its dialog would raise the count to 2 and hide the new
      // opening; a late failure must not show its message there.
      expect(screen.getByText("关闭次数 1")).toBeTruthy();
      expect(screen.queryByText("旧的保存失败")).toBeNull();
    },
  );

  // Publishing changes initialUrl while the dialog is open and its save still runs. If that
  // counted as a new opening, the end of the save would be taken for a stale one and the dialog
  // would stay open.
  test("a caller that publishes the address before its save finishes still gets the dialog closed", async () => {
    // The login screen's provider publishes the new address, then its save resolves.
    function PublishingHost() {
      const [visible, setVisible] = useState(true);
      const [published, setPublished] = useState<string | null>(null);
      return (
        <GatewaySettingsModal
          visible={visible}
          initialUrl={published}
          onClose={() => setVisible(false)}
          onSave={async (url) => {
            setPublished(url);
            // The 10 ms let the dialog redraw with the published address before the save resolves.
            await new Promise((resolve) => setTimeout(resolve, 10));
          }}
        />
      );
    }
    render(<PublishingHost />);
    fireEvent.changeText(field(), "https://gw.example/");
    fireEvent.press(saveButton());
    await waitFor(() => expect(isOpen()).toBe(false));
  });

  // Unmounting is not closing: the caller has removed the dialog itself, so a late success must
  // not call onClose. The console spy catches any error that React would print about the late
  // update.
  test("a save that finishes after the dialog is gone touches nothing", async () => {
    const held = heldSave();
    const onClose = jest.fn();
    const consoleError = jest.spyOn(console, "error");
    const view = render(
      <GatewaySettingsModal visible initialUrl={null} onClose={onClose} onSave={held.save} />,
    );
    fireEvent.changeText(field(), "https://gw.example");
    fireEvent.press(saveButton());
    view.unmount();
    await act(async () => held.finish());
    expect(onClose).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
    // Restored here because this file has no afterEach that would do it.
    consoleError.mockRestore();
  });
});

describe("the keyboard", () => {
  test("on the phone the card moves up out of its way, and back down when it goes", async () => {
    render(<Host onSave={jest.fn()} />);
    // The room made has to equal the keyboard's height, 300, and return to 0, so that no gap stays
    // below the card.
    await showKeyboard(300);
    expect(roomForKeyboard()).toBe(300);
    await hideKeyboard();
    expect(roomForKeyboard()).toBe(0);
  });
});
