export function LoginPage() {
  return (
    <div className="scaffold">
      <h1 style={{ textAlign: 'center', marginTop: 80 }}>Gestión de Inspecciones</h1>
    </div>
  );
}
