/** Until the real screens arrive, the window shows the title bar's name alone. */
export function App() {
  return (
    <div style={{ height: "100vh", background: "#0e0c0a", color: "#e8e0d4", fontFamily: "sans-serif" }}>
      <header style={{ height: 44, display: "flex", alignItems: "center", padding: "0 16px" }}>
        Korvane
      </header>
    </div>
  );
}
