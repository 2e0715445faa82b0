// Towns of Benin, to name the creator's city from the point chosen on the map.
const TOWNS: { name: string; lat: number; lng: number }[] = [
  { name: 'Cotonou', lat: 6.3654, lng: 2.4183 },
  { name: 'Abomey-Calavi', lat: 6.4485, lng: 2.3557 },
  { name: 'Porto-Novo', lat: 6.4969, lng: 2.6289 },
  { name: 'Ouidah', lat: 6.3631, lng: 2.0851 },
  { name: 'Sèmè-Kpodji', lat: 6.3667, lng: 2.6167 },
  { name: 'Allada', lat: 6.665, lng: 2.1514 },
  { name: 'Lokossa', lat: 6.6386, lng: 1.7167 },
  { name: 'Bohicon', lat: 7.1783, lng: 2.0667 },
  { name: 'Abomey', lat: 7.1829, lng: 1.9912 },
  { name: 'Savalou', lat: 7.9281, lng: 1.9756 },
  { name: 'Dassa-Zoumè', lat: 7.75, lng: 2.1833 },
  { name: 'Parakou', lat: 9.3372, lng: 2.6303 },
  { name: 'Djougou', lat: 9.7085, lng: 1.666 },
  { name: 'Natitingou', lat: 10.3042, lng: 1.3796 },
  { name: 'Kandi', lat: 11.1342, lng: 2.9386 },
  { name: 'Malanville', lat: 11.8619, lng: 3.3862 },
];

function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The nearest town within 40 km, or null. */
export function townNear(lat: number, lng: number): string | null {
  let best: { name: string; d: number } | null = null;
  for (const t of TOWNS) {
    const d = distanceKm(lat, lng, t.lat, t.lng);
    if (!best || d < best.d) best = { name: t.name, d };
  }
  return best && best.d <= 40 ? best.name : null;
}
