/** Android shows the ad network's own native view: nothing stands in for it. */
export function installWebStandIn(_viewType: string): void {}
