// The page of every route name that matches no route.
export function NotFound() {
  return (
    <div data-testid="not-found" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      Not Found
    </div>
  );
}
