// The first video element a document lays out has the browser set up its own style sheet for
// media: several milliseconds of style work that, on the first open of a run, would fall between
// the tap and the start of the episode's loading.

let warmed = false;

/** Has the browser work out a video element's styles once, on an element nobody sees. */
export function warmVideoStyles(): void {
  if (warmed || typeof document === "undefined" || document.body === null) return;
  warmed = true;
  const video = document.createElement("video");
  video.style.display = "none";
  document.body.append(video);
  // Reading a computed value makes the browser resolve the styles now, in this idle moment.
  void getComputedStyle(video).width;
  video.remove();
}
