import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

export type GlyphName = ComponentProps<typeof Ionicons>["name"];
export type GlyphProps = ComponentProps<typeof Ionicons>;

/**
 * An icon of the app's one icon family, hidden from screen readers: every glyph here stands
 * beside a text or inside a labelled control, so reading it out would only add noise.
 */
export function Glyph(props: GlyphProps) {
  return <Ionicons aria-hidden {...props} />;
}
