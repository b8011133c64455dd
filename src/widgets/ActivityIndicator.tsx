import "./spinners.css";

/** A centred spinner that fills its parent. */
export function ActivityIndicator() {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 0 }}>
      <div className="activity-indicator" role="progressbar" aria-label="loading" />
    </div>
  );
}
