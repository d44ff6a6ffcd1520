// hls.js ships one declaration file; its light build (no subtitles, alternate audio or DRM) has
// the same API.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
