// Every engine client registers itself in the engine table when its module is loaded.
import './bing';
import './google/index';
import './mlkit';
import './gpt';
import './youdao';
import './huoshan';
import './xunfei';
import './xiaoniu';
import './caiyun';
import './deepl';
import './tencent';
import './baidu';
