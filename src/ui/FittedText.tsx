import { Text, type StyleProp, type TextStyle } from "react-native";

export interface FittedTextProps {
  children: string;
  /** Its `fontSize` is the largest size; the text shrinks below it to fit its box. */
  style: StyleProp<TextStyle>;
  /** Where the line sits in a box wider than it; the web twin spans the box to measure it. */
  align?: "start" | "center";
}

/** One line, shrunk to fit its box and never cut: Android fits it natively. */
export function FittedText({ children, style }: FittedTextProps) {
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit>
      {children}
    </Text>
  );
}
