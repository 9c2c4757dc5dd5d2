// The Android tests get the native halves of expo-camera, expo-image-picker, expo-file-system and
// React Native's image view as the phone has them (test/native/), in place of jest-expo's empty
// stand-ins. The JavaScript of those libraries runs as it is, on top.
jest.mock("expo-camera/build/ExpoCameraManager", () => ({
  __esModule: true,
  default: jest.requireActual("../native/expoCamera").ExpoCameraModule,
}));
jest.mock("expo-camera/build/ExpoCamera", () => ({
  __esModule: true,
  default: jest.requireActual("../native/expoCamera").ExpoCameraView,
}));
jest.mock("expo-image-picker/src/ExponentImagePicker", () => ({
  __esModule: true,
  default: jest.requireActual("../native/imagePicker").ExponentImagePickerModule,
}));
// jest-expo puts empty functions in place of the whole legacy API; here it runs as it is, and its
// native module is the fake. The package's exports hide the file, so it is named by its path.
jest.unmock("expo-file-system/legacy");
jest.mock("../../node_modules/expo-file-system/src/legacy/ExponentFileSystem", () => ({
  __esModule: true,
  default: jest.requireActual("../native/fileSystem").ExponentFileSystemModule,
}));
// React Native's preset draws Image as an empty stand-in; here Image.android.js runs, and the
// native view under it is the fake.
jest.unmock("react-native/Libraries/Image/Image");
jest.mock("react-native/Libraries/Image/ImageViewNativeComponent", () => ({
  __esModule: true,
  ...jest.requireActual("react-native/Libraries/Image/ImageViewNativeComponent"),
  default: jest.requireActual("../native/imageView").FakeImageView,
}));
