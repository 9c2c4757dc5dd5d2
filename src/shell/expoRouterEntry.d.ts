// expo-router's entry registers the root component and exports nothing; it ships no types.
declare module "expo-router/entry";
