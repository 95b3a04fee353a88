/** The Home header's label: the driver's name and the duty state, e.g. "Ravi Kumar (Offline)". */
export function driverHeaderLabel(name: string, online: boolean): string {
  return `${name} (${online ? 'Online' : 'Offline'})`;
}
