/** A clip of a QR code for Chromium's fake camera: I420 YUV4MPEG2 bytes. */
export function qrVideo(options: {
  text: string;
  width?: number;
  height?: number;
  fps?: number;
  /** The parts of the clip in turn: frames of the code blurred by a Gaussian of sigma `blur` modules. */
  scenes?: { frames: number; blur: number }[];
}): { bytes: Buffer; version: number; module: number };

/** Writes the clip of a code held too close to focus (blurred by `blur`, 1.2 by default, then readable) to `path`. */
export function writeCloseFocusClip(path: string, blur?: number): void;
