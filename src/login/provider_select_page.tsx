// Stands in for the screen until it is built.
export function ProviderSelectPage() {
  return <div data-testid="route-placeholder">/login/provider_list</div>;
}
