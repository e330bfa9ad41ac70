// Stand-in until the screen itself lands: the page background and the route name.
export function CameraScreen() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'var(--background)', color: 'var(--text-muted)' }}>
      /camera
    </div>
  );
}
