// Theming of the system bars after start-up and brightness changes. The phone's bars
// follow the app's theme by themselves, so there is nothing to do here.
export function updateSystemWindowTheme(): Promise<void> {
  return Promise.resolve();
}
