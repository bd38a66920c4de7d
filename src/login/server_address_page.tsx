// Stands in for the screen until it is built.
export function ServerAddressPage() {
  return <div data-testid="route-placeholder">/login/server</div>;
}
