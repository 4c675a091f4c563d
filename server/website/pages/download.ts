import { page, type Html } from './html';
import { APP_VERSION } from '../../../contract';

export function downloadPage(): Html {
  return page(
    '下载 App',
    `<div class="card" style="text-align:center">
  <div style="font-size:56px">🐾</div>
  <h1>绒爪屋 App</h1>
  <p>只属于猫咪的内容分享社区</p>
  <p><span class="chip">最新版本 v${APP_VERSION}</span><span class="chip">Android</span></p>
  <p class="muted">安装包即将在各大应用商店上架，敬请期待。</p>
</div>
<div class="card">
  <h2>在绒爪屋，你可以</h2>
  <p>· 浏览猫友们的图文和视频笔记，点赞、收藏、评论</p>
  <p>· 为自家猫咪建立档案，在猫咪广场认识更多猫咪</p>
  <p>· 关注喜欢的猫友，私信聊天，第一时间收到互动通知</p>
</div>`,
  );
}
