export function NorqApp() {
  return (
    <main
      data-testid="norq-app"
      style={{ fontFamily: "sans-serif", color: "#fff", background: "#0b0f17", minHeight: "100vh" }}
    >
      <h1>NORQ</h1>
    </main>
  );
}
