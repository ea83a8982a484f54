export function App() {
  return (
    <main>
      <h1>Zelto Chat</h1>
    </main>
  );
}
