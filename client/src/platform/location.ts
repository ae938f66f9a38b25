/** Browser geolocation, converted from the satellite datum (WGS84) to the gcj02 coordinates that maps in China use. */

export interface Position {
  latitude: number;
  longitude: number;
}

const A = 6378245.0;
const EE = 0.006693421622965943;

/** Positions outside China keep their WGS84 coordinates. */
export function outOfChina(latitude: number, longitude: number): boolean {
  // The bounds are strict, so a point exactly on an edge counts as inside. The area is a plain
  // rectangle: any place within it is shifted, whichever country it lies in.
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function shiftLatitude(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLongitude(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02(latitude: number, longitude: number): Position {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  // Both helpers take the longitude offset first and return metres. At latitude 35, longitude 105
  // both offsets are 0, so they give -100 and 300: about 0.0009 degrees south and 0.0033 degrees
  // east.
  let dLat = shiftLatitude(longitude - 105, latitude - 35);
  let dLng = shiftLongitude(longitude - 105, latitude - 35);
  const radLat = (latitude / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees by dividing by the length of one degree along the meridian at this
  // latitude.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // Circles of latitude shrink towards the poles, hence the cosine: the same metres make more
  // degrees further north.
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

/** The device's position in gcj02 coordinates; rejects with the browser's message. */
export function getGcj02Position(timeout = 15_000): Promise<Position> {
  return new Promise((resolve, reject) => {
    // The `typeof` test comes first because reading an undeclared `navigator` would throw.
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('定位不可用'));
      return;
    }
    // `timeout` is in milliseconds, and `maximumAge: 0` refuses a cached position.
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)),
      (err) => reject(new Error(err.message || '定位失败')),
      { enableHighAccuracy: false, timeout, maximumAge: 0 },
    );
  });
}
