import { Asset } from 'expo-asset';
import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import * as camera from './qrCameraView';

// Browsers without a native BarcodeDetector fall back to the zxing WebAssembly decoder, which would
// otherwise be fetched from a public CDN. Importing 'barcode-detector' installs it as the global
// BarcodeDetector that the camera uses, so the override below applies to the decoder in use. The
// decoder is loaded when the camera is first asked for: no other page pays for its code.
const decoderAddress = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;

let decoder: Promise<void> | undefined;
let decoderLoaded = false;

function loadDecoder(): Promise<void> {
  decoder ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? decoderAddress : prefix + path),
    });
    decoderLoaded = true;
  });
  return decoder;
}

export type { QrCameraProps } from './qrCameraView';

/** True once camera access is granted; asks for it when it is not. The decoder loads meanwhile. */
export async function ensureCameraAccess(): Promise<boolean> {
  const [granted] = await Promise.all([camera.ensureCameraAccess(), loadDecoder()]);
  return granted;
}

/** The back camera, reading QR codes only, once the decoder is there (an empty view of its size until then). */
export function QrCamera(props: camera.QrCameraProps) {
  const [ready, setReady] = useState(decoderLoaded);
  useEffect(() => {
    let active = true;
    void loadDecoder().then(() => active && setReady(true));
    return () => {
      active = false;
    };
  }, []);
  return ready ? createElement(camera.QrCamera, props) : createElement(View, { style: props.style });
}
