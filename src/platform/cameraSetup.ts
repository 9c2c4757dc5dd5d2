// The phone decodes natively; only the web build has a decoder to set up (cameraSetup.web.ts).
export {};
