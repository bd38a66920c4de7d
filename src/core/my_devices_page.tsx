// Stands in for the screen until it is built.
export function MyDevicesPage() {
  return <div data-testid="route-placeholder">/my_devices</div>;
}
