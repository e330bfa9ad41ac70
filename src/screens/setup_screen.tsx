// Stand-in until the screen itself lands: the page background and the route name.
export function SetupScreen() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'var(--background)', color: 'var(--text-muted)' }}>
      /setup
    </div>
  );
}
