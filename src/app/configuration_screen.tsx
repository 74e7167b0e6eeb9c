/** The command that builds the app with the settings from the project's .env file (Vite reads it). */
export const BUILD_COMMAND = 'npm run build';

/** The only screen of a build that lacks its hosted back-end settings. */
export function ConfigurationScreen({ missing }: { missing: readonly string[] }) {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        gap: 16,
        textAlign: 'left',
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 700, margin: 0 }}>App configuration missing</h1>
      <p className="kt-body-medium" style={{ margin: 0 }}>
        Build the app with its .env file:
        <br />
        <code style={{ fontFamily: 'ui-monospace, monospace' }}>{BUILD_COMMAND}</code>
      </p>
      <p className="kt-body-medium" style={{ margin: 0 }}>{`Missing: ${missing.join(', ')}`}</p>
    </main>
  );
}
