import type { WebrtcFunctions } from "./webrtc-functions.ts";

/** The display field of a capture source id: the text between its first and second colon. */
const displayField = (sourceId: string): string => sourceId.split(":")[1] ?? "";

/**
 * Captures the screen that `selectedSourceId` names: through the desktop host's own capture
 * function with the display field, else through the platform's desktop capture with the whole
 * id. A missing capture or one that throws gives a failed completion.
 */
export function captureScreen(
  functions: Pick<WebrtcFunctions, "getUserMedia" | "mediaDevices">,
  selectedSourceId: string,
): Promise<MediaStream> {
  const { getUserMedia, mediaDevices } = functions;
  try {
    if (getUserMedia) return getUserMedia(displayField(selectedSourceId));
    if (mediaDevices) {
      return mediaDevices.getUserMedia({
        audio: false,
        video: {
          mandatory: {
            chromeMediaSource: "desktop",
            minFrameRate: 30,
            chromeMediaSourceId: selectedSourceId,
          },
        },
      });
    }
    return Promise.reject(new Error("no screen capture is available"));
  } catch (error) {
    return Promise.reject(error);
  }
}

export const stopTracks = (stream: MediaStream): void =>
  stream.getTracks().forEach((track) => track.stop());
