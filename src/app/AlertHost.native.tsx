// Android and iOS draw alerts themselves: nothing to host.
export function AlertHost() {
  return null;
}

export default AlertHost;
