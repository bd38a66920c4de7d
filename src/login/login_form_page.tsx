// Stands in for the screen until it is built.
export function LoginFormPage() {
  return <div data-testid="route-placeholder">/login/form</div>;
}
