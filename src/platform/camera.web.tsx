import type jsQR from 'jsqr';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraPermission, CameraPermissionHook, QrScannerProps } from './cameraTypes';
import { loadOnce } from './loadOnce';

export type { CameraPermission, CameraPermissionHook, QrScannerProps } from './cameraTypes';

const CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };
/** Frames are scaled down to this width before decoding: plenty for a QR code, cheap to scan. */
const SCAN_WIDTH = 640;
const SCAN_INTERVAL_MS = 150;

type Decoder = typeof jsQR;

// The decoder is needed only once there is a camera picture, so it is split off the first download.
const loadDecoder = loadOnce<Decoder>(() => import('jsqr').then((module) => module.default));

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

/** What the browser says without asking; null where it cannot tell (then asking is allowed). */
async function queryState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): CameraPermission {
  return { granted: state === 'granted', canAskAgain: state !== 'denied' };
}

async function currentPermission(): Promise<CameraPermission> {
  // Without a camera API (no camera, or a page not served securely) nothing can be granted.
  if (!hasCamera()) return { granted: false, canAskAgain: false };
  return fromState(await queryState());
}

async function requestPermission(): Promise<CameraPermission> {
  if (!hasCamera()) return { granted: false, canAskAgain: false };
  try {
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA);
    for (const track of stream.getTracks()) track.stop();
    return { granted: true, canAskAgain: true };
  } catch {
    // A closed prompt leaves the browser willing to ask again; a refusal or a missing camera does not.
    const state = await queryState();
    return { granted: false, canAskAgain: state === 'prompt' };
  }
}

/**
 * The camera permission (null until the browser reported it), a way to ask for it, and a way to
 * read it again. It is read again by itself when the browser reports a change and when the
 * page gets the focus back, as after a visit to the site settings.
 */
export function useCameraPermission(): CameraPermissionHook {
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const live = useRef(true);

  const recheck = useCallback(async () => {
    const current = await currentPermission();
    if (live.current) setPermission(current);
    return current;
  }, []);

  useEffect(() => {
    live.current = true;
    void recheck();
    let status: PermissionStatus | null = null;
    const onChange = () => void recheck();
    navigator.permissions
      ?.query({ name: 'camera' as PermissionName })
      .then((s) => {
        if (!live.current) return;
        status = s;
        s.addEventListener('change', onChange);
      })
      .catch(() => {
        // Browsers that cannot tell the camera permission are read again on focus only.
      });
    window.addEventListener('focus', onChange);
    return () => {
      live.current = false;
      status?.removeEventListener('change', onChange);
      window.removeEventListener('focus', onChange);
    };
  }, [recheck]);

  const ask = useCallback(async () => {
    const answer = await requestPermission();
    if (live.current) setPermission(answer);
    return answer;
  }, []);

  return [permission, ask, recheck];
}

/**
 * The browser's camera in a <video>, its frames decoded as QR codes. Only QR
 * codes are read, as on the phone.
 */
export function QrScanner({ onScanned, style }: QrScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handler = useRef(onScanned);

  useEffect(() => {
    handler.current = onScanned;
  }, [onScanned]);

  useEffect(() => {
    const element = video.current;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let decode: Decoder | null = null;
    loadDecoder().then(
      (loaded) => {
        decode = loaded;
      },
      () => {
        // Without the decoder the picture shows and nothing is read.
      },
    );

    const scan = () => {
      if (stopped) return;
      const v = element;
      if (
        decode &&
        handler.current &&
        context &&
        v &&
        v.readyState >= v.HAVE_CURRENT_DATA &&
        v.videoWidth
      ) {
        const scale = Math.min(1, SCAN_WIDTH / v.videoWidth);
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        context.drawImage(v, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = decode(frame.data, frame.width, frame.height, {
          inversionAttempts: 'attemptBoth',
        });
        if (code?.data) handler.current?.(code.data);
      }
      timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };

    if (hasCamera()) {
      navigator.mediaDevices
        .getUserMedia(CAMERA)
        .then((s) => {
          stream = s;
          if (stopped || !element) return;
          element.srcObject = s;
          element.play().catch(() => {});
          scan();
        })
        .catch(() => {
          // The permission was taken back meanwhile: the picture stays dark.
        })
        .finally(() => {
          if (stopped) stream?.getTracks().forEach((track) => track.stop());
        });
    }

    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      if (element) element.srcObject = null;
    };
  }, []);

  return (
    <View style={[styles.frame, style]}>
      <video ref={video} style={videoStyle} autoPlay muted playsInline />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden' },
});
