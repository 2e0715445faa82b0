// The map tiles the local marketplace draws itself, for a map without the internet: the app
// names them by this template, on the origin that serves it.

export const LOCAL_TILE_URL = '/tiles/{z}/{x}/{y}.png';
