// The floor of a tap's answer: the live camera picture on the screen, and a button whose press
// shows in the style it takes at pointerdown; its click takes the shown frame, as a shutter must
// at the tap, and nothing else.
const video = document.querySelector('video')!;
const button = document.querySelector('button')!;

button.addEventListener('pointerdown', () => button.setAttribute('aria-busy', 'true'));
button.addEventListener('click', () => {
  if (typeof VideoFrame === 'function' && video.readyState >= 2) new VideoFrame(video).close();
  setTimeout(() => button.removeAttribute('aria-busy'), 200);
});

void navigator.mediaDevices
  .getUserMedia({ video: { width: { ideal: 3840 }, height: { ideal: 2160 } }, audio: false })
  .then((stream) => {
    video.srcObject = stream;
  });
