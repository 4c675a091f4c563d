import type { TakeVideoPoster } from './video-poster-types';

const POSTER_TIME_S = 0.5;
const POSTER_WIDTH = 1080;
const GIVE_UP_MS = 10_000;

// A frame drawn from a hidden <video> onto a canvas.
export const takeVideoPoster: TakeVideoPoster = (videoUri) =>
  new Promise((resolve) => {
    const video = document.createElement('video');
    let settled = false;
    const finish = (uri: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(uri);
    };
    const timer = setTimeout(() => finish(null), GIVE_UP_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.onerror = () => finish(null);
    video.onloadedmetadata = () => {
      video.currentTime = Math.min(POSTER_TIME_S, (video.duration || 0) / 2);
    };
    video.onseeked = () => {
      const scale = Math.min(1, POSTER_WIDTH / (video.videoWidth || POSTER_WIDTH));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const context = canvas.getContext('2d');
      if (!context || !video.videoWidth) return finish(null);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => finish(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', 0.85);
    };
    video.src = videoUri;
  });
