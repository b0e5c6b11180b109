// Capture of an on-screen view as a PNG file on Android and iOS, over react-native-view-shot. The
// library is loaded on first use, so importing this module touches no native module.
import type { View } from 'react-native';

type ViewShot = typeof import('react-native-view-shot');

/**
 * The view drawn as a PNG at full quality; resolves with a temporary file address. The picture
 * has the view's own layout size, whatever scale its parents draw it at.
 */
export async function captureViewAsPng(view: View): Promise<string> {
  const { captureRef } = require('react-native-view-shot') as ViewShot;
  return captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
}
