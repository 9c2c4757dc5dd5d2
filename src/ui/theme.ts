export const colors = {
  forest: "#153D32",
  forestDeep: "#0A2721",
  forestSoft: "#2B5144",
  cream: "#F4F0E7",
  paper: "#FCF9F2",
  line: "#E2DBCE",
  ink: "#1C2A23",
  muted: "#75827A",
  sage: "#7C9986",
  sageSoft: "#E8EEE4",
  gold: "#C38A38",
  goldSoft: "#F3E5CB",
  danger: "#A95043",
  dangerSoft: "#F9E9E5",
  white: "#FFFFFF",
} as const;

export type ColorName = keyof typeof colors;

export const cardShadow = {
  shadowColor: colors.ink,
  shadowOpacity: 0.06,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;
