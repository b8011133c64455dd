export function MainPage() {
  return <div className="page">AI 智汇</div>;
}
