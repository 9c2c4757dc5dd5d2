import { useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import type { FittedTextProps } from "./FittedText";

export type { FittedTextProps } from "./FittedText";

// Glyph widths round a little differently from one size to the next.
const SAFETY = 0.98;

/**
 * One line, shrunk to fit its box and never cut. react-native-web ignores
 * `adjustsFontSizeToFit` and would end the line with "…", so the size is worked out here from the
 * line's measured width: the letters scale with the size, the letter spacing does not.
 */
export function FittedText({ children, style, align = "start" }: FittedTextProps) {
  const flat = StyleSheet.flatten(style);
  const largest = flat.fontSize ?? 14;
  const spacing = (flat.letterSpacing ?? 0) * children.length;
  const [available, setAvailable] = useState<number | null>(null);
  const [size, setSize] = useState(largest);
  const line = useRef<Text>(null);

  useLayoutEffect(() => {
    const node = line.current as unknown as HTMLElement | null;
    if (node === null || available === null) return;
    // The line's own width, also where it runs past its box.
    const letters = node.scrollWidth - spacing;
    const room = available - spacing;
    if (letters <= 0 || room <= 0) return;
    const fitted = Math.min(largest, Math.floor(((size * room) / letters) * SAFETY * 2) / 2);
    if (Math.abs(fitted - size) >= 0.5 || (fitted < size && letters > room)) setSize(fitted);
  }, [available, children, largest, size, spacing]);

  return (
    <View
      style={[styles.box, align === "center" && styles.centered]}
      onLayout={(event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width)}
    >
      <Text ref={line} style={[style, { fontSize: size }]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: "stretch", alignItems: "flex-start" },
  centered: { alignItems: "center" },
});
