// Metro hands a font file to the code as an asset number, which expo-font loads.
declare module "*.ttf" {
  const asset: number;
  export default asset;
}
