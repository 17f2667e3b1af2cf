/** Android shows the ad network's own native view: there is no placeholder to register. */
export function installWebPlaceholder(_viewType: string): void {}
