import { LiveDetail } from './LiveDetail';
import { LiveEmpty } from './layout';

/** The stand-in page of a feature that has not arrived yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <LiveDetail title={title}>
      <LiveEmpty title="此页面即将开放" body="该功能正在接入，请稍后再试。" />
    </LiveDetail>
  );
}
