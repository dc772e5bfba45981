// Placeholder home page until the home screen lands (shows the app's name only).
export function HomeWidget() {
  return (
    <div className="ion-page" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <h1>Lumivane</h1>
    </div>
  );
}
