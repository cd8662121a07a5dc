// Reads QR codes from the camera: frames are drawn to a canvas and handed to jsQR.
import jsQR from "jsqr";

/** How often a frame is looked at; every frame would only burn the CPU. */
const scanIntervalMs = 150;

export interface QrCameraSession {
  stop(): void;
}

/** Opens the camera into `video`; rejects when there is no camera or the permission is refused. */
export async function startQrCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrCameraSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera on this device");
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play().catch(() => {});
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scan = () => {
    if (stopped) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (context && w > 0 && h > 0) {
      canvas.width = w;
      canvas.height = h;
      context.drawImage(video, 0, 0, w, h);
      const found = jsQR(context.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: "dontInvert" });
      if (found?.data) onCode(found.data);
    }
    timer = setTimeout(scan, scanIntervalMs);
  };
  scan();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
}
