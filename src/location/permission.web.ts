/** The browser asks for the permission itself on the first capture; there is no dialog of ours. */
export function requestLocationPermission(): void {
  console.log('location permission: the browser asks on the first capture');
}
