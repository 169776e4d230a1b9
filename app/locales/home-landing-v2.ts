import type { LanguageCode } from "../i18n/languages.ts";
import { OPERATOR_VALUES } from "./operator-values.ts";
import type { TranslationTable } from "./types.ts";

const { brand, maker } = OPERATOR_VALUES;

/**
 * Part of the namespace common: the group `homeLandingV2`, the second
 * landing page. Its German and Spanish trees are kept with the data, while
 * the assembly gives those languages the English one.
 */
export const homeLandingV2Translations: TranslationTable<LanguageCode> = {
  en: {
    translation: {
      homeLandingV2: {
        hero: {
          title: "Your AI team,\nworking on your own data",
          lead: "Persistent agents built around your tables, pages and apps that collaborate, review each other and ship.",
        },
        cta: {
          primary: "Start for free",
          workspace: "Open workspace",
          download: `Download ${brand}`,
          starterNote: "Free to start upon signup · Pay-as-you-go",
        },
        stage: {
          label: "Apps you build, and the relay of agents behind them",
          appEyebrow: "Apps on your own data",
          appTitle: "Custom apps and persistent agents in one workspace",
          appDesc:
            "Your apps read and write your own tables and pages while agents plan, build and review in the background.",
          deliverableTag: "Live deliverable",
          deliverableTitle: `${brand} 3D World-Maker`,
          deliverableDesc:
            "A playable 3D building app shipped by our agents. Try it in the browser; its workspace drafts and controller settings stay in your own table.",
          deliverableAction: "Try /game",
        },
        relay: {
          label: "A real hand-off",
          done: "Review passed",
          viewRun: "View the run",
          note: "A recorded run: one prompt, three agents handing off across two machines.",
          steps: [
            { role: "Plan", model: "GPT", machine: "Mac", seconds: "9.7s" },
            { role: "Build", model: "DeepSeek", machine: "Linux", seconds: "12.7s" },
            { role: "Review", model: "Gemini", machine: "Mac", seconds: "17.7s" },
          ],
        },
        steps: {
          title: `How a team of agents runs in ${brand}`,
          items: [
            {
              num: "01",
              title: "Define persistent agents",
              body: "Each agent keeps its role, model and long-term memory across conversations.",
            },
            {
              num: "02",
              title: "Work directly on your data",
              body: "Agents collaborate around your tables, pages and custom apps and hand off automatically.",
            },
            {
              num: "03",
              title: "Cross-check and ship",
              body: "An independent model reviews the work, with traceable outputs, before it lands.",
            },
          ],
        },
        traits: [
          "Your own subscriptions, API keys or local models",
          "Runs locally or in the cloud",
          "Open-source client; your data stays yours",
        ],
        faq: {
          title: "Questions people ask",
          items: [
            {
              question: "How is this different from giving an AI skills or MCP tools?",
              answer: `Skills and MCP add abilities to one agent. ${brand} coordinates a team: who builds, who reviews, where it runs and on which data.`,
            },
            {
              question: "Where do the agents run?",
              answer:
                "In the cloud or on a computer you connect with orva connect. Your machines stay under your control and must be online when a run targets them.",
            },
            {
              question: "Where do my conversations and data live?",
              answer:
                "On your own machines, where files and commands stay. The client is open source, so you can audit what it does.",
            },
          ],
        },
        closing: {
          label: "Get started",
          title: "Put your AI team to work",
          trust: ["The client is open source", "Releases match the public source"],
          source: "View the source",
          makerLead: `Made by the independent developer ${maker} ·`,
          makerNote: `${brand} is used every day to build and run itself.`,
        },
      },
    },
  },
  "zh-CN": {
    translation: {
      homeLandingV2: {
        hero: {
          title: "你的 AI 团队，\n在你自己的数据上干活",
          lead: "围绕你的表格、页面和应用打造的常驻智能体，彼此协作、互相审查，把成果交付出去。",
        },
        cta: {
          primary: "免费开始",
          workspace: "进入工作区",
          download: `下载 ${brand}`,
          starterNote: "注册即可免费开始 · 按量付费",
        },
        stage: {
          label: "你搭建的应用，以及背后接力的智能体",
          appEyebrow: "建在你数据上的应用",
          appTitle: "自定义应用与常驻智能体共用一个工作区",
          appDesc: "你的应用读写你自己的表格和页面，智能体在后台规划、实现、审查。",
          deliverableTag: "在线交付物",
          deliverableTitle: `${brand} 3D 世界搭建器`,
          deliverableDesc:
            "由我们的智能体交付、可直接游玩的 3D 搭建应用。在浏览器里试玩，工作区草稿和手柄设置都保存在你自己的表格里。",
          deliverableAction: "打开 /game 试玩",
        },
        relay: {
          label: "一次真实的交接",
          done: "审查通过",
          viewRun: "查看这次运行",
          note: "录制的一次运行：一句提示，三个智能体跨两台机器接力。",
          steps: [
            { role: "规划", model: "GPT", machine: "Mac", seconds: "9.7 秒" },
            { role: "实现", model: "DeepSeek", machine: "Linux", seconds: "12.7 秒" },
            { role: "审查", model: "Gemini", machine: "Mac", seconds: "17.7 秒" },
          ],
        },
        steps: {
          title: `${brand} 里的智能体团队如何运转`,
          items: [
            {
              num: "01",
              title: "定义常驻智能体",
              body: "每个智能体在各次对话之间保持自己的角色、模型和长期记忆。",
            },
            {
              num: "02",
              title: "直接在你的数据上工作",
              body: "智能体围绕你的表格、页面和自定义应用协作，并自动交接。",
            },
            {
              num: "03",
              title: "交叉检查后交付",
              body: "由独立的模型审查工作，输出可追溯，确认后才落地。",
            },
          ],
        },
        traits: [
          "用你自己的订阅、API 密钥或本地模型",
          "可在本地或云端运行",
          "客户端开源，数据始终属于你",
        ],
        faq: {
          title: "大家常问的问题",
          items: [
            {
              question: "这和给 AI 加技能或 MCP 工具有什么不同？",
              answer: `技能和 MCP 给单个智能体增加能力；${brand} 协调一支团队：谁来做、谁来审、在哪里运行、用哪份数据。`,
            },
            {
              question: "智能体在哪里运行？",
              answer:
                "在云端，或在你用 orva connect 连接的电脑上。本地机器由你掌控，运行指向它时需要在线。",
            },
            {
              question: "我的对话和数据存在哪里？",
              answer: "在你自己的机器上，文件和命令都留在那里。客户端开源，你可以审计它做了什么。",
            },
          ],
        },
        closing: {
          label: "开始使用",
          title: "让你的 AI 团队开工",
          trust: ["客户端开源", "发布版本与公开源码一致"],
          source: "查看源码",
          makerLead: `由独立开发者 ${maker} 打造 ·`,
          makerNote: `${brand} 每天都在用它自己来构建和运行自己。`,
        },
      },
    },
  },
  "zh-Hant": {
    translation: {
      homeLandingV2: {
        hero: {
          title: "你的 AI 團隊，\n在你自己的資料上做事",
          lead: "圍繞你的表格、頁面和應用程式打造的常駐智慧體，彼此協作、互相審查，把成果交付出去。",
        },
        cta: {
          primary: "免費開始",
          workspace: "進入工作區",
          download: `下載 ${brand}`,
          starterNote: "註冊即可免費開始 · 按量付費",
        },
        stage: {
          label: "你打造的應用程式，以及背後接力的智慧體",
          appEyebrow: "建在你資料上的應用程式",
          appTitle: "自訂應用程式與常駐智慧體共用一個工作區",
          appDesc: "你的應用程式讀寫你自己的表格和頁面，智慧體在背景規劃、實作、審查。",
          deliverableTag: "線上交付物",
          deliverableTitle: `${brand} 3D 世界建造器`,
          deliverableDesc:
            "由我們的智慧體交付、可直接遊玩的 3D 建造應用程式。在瀏覽器裡試玩，工作區草稿和手把設定都儲存在你自己的表格裡。",
          deliverableAction: "開啟 /game 試玩",
        },
        relay: {
          label: "一次真實的交接",
          done: "審查通過",
          viewRun: "查看這次執行",
          note: "錄製的一次執行：一句提示，三個智慧體跨兩台機器接力。",
          steps: [
            { role: "規劃", model: "GPT", machine: "Mac", seconds: "9.7 秒" },
            { role: "實作", model: "DeepSeek", machine: "Linux", seconds: "12.7 秒" },
            { role: "審查", model: "Gemini", machine: "Mac", seconds: "17.7 秒" },
          ],
        },
        steps: {
          title: `${brand} 裡的智慧體團隊如何運作`,
          items: [
            {
              num: "01",
              title: "定義常駐智慧體",
              body: "每個智慧體在各次對話之間保持自己的角色、模型和長期記憶。",
            },
            {
              num: "02",
              title: "直接在你的資料上工作",
              body: "智慧體圍繞你的表格、頁面和自訂應用程式協作，並自動交接。",
            },
            {
              num: "03",
              title: "交叉檢查後交付",
              body: "由獨立的模型審查工作，輸出可追溯，確認後才落地。",
            },
          ],
        },
        traits: [
          "用你自己的訂閱、API 金鑰或本機模型",
          "可在本機或雲端執行",
          "用戶端開源，資料始終屬於你",
        ],
        faq: {
          title: "大家常問的問題",
          items: [
            {
              question: "這和幫 AI 加技能或 MCP 工具有什麼不同？",
              answer: `技能和 MCP 為單一智慧體增加能力；${brand} 協調一支團隊：誰來做、誰來審、在哪裡執行、用哪份資料。`,
            },
            {
              question: "智慧體在哪裡執行？",
              answer:
                "在雲端，或在你用 orva connect 連線的電腦上。本機由你掌控，執行指向它時需要在線。",
            },
            {
              question: "我的對話和資料存在哪裡？",
              answer: "在你自己的機器上，檔案和指令都留在那裡。用戶端開源，你可以稽核它做了什麼。",
            },
          ],
        },
        closing: {
          label: "開始使用",
          title: "讓你的 AI 團隊開工",
          trust: ["用戶端開源", "發布版本與公開原始碼一致"],
          source: "查看原始碼",
          makerLead: `由獨立開發者 ${maker} 打造 ·`,
          makerNote: `${brand} 每天都用它自己來建構和執行自己。`,
        },
      },
    },
  },
  ja: {
    translation: {
      homeLandingV2: {
        hero: {
          title: "あなたの AI チームが、\nあなた自身のデータで働く",
          lead: "テーブル、ページ、アプリを中心に据えた常駐エージェントが、協力し、互いにレビューし、成果を届けます。",
        },
        cta: {
          primary: "無料で始める",
          workspace: "ワークスペースを開く",
          download: `${brand} をダウンロード`,
          starterNote: "登録すれば無料で開始 · 従量課金",
        },
        stage: {
          label: "あなたが作るアプリと、その裏で引き継ぐエージェント",
          appEyebrow: "自分のデータの上に作るアプリ",
          appTitle: "カスタムアプリと常駐エージェントが一つのワークスペースに",
          appDesc:
            "アプリは自分のテーブルやページを読み書きし、その裏でエージェントが計画・実装・レビューします。",
          deliverableTag: "公開中の成果物",
          deliverableTitle: `${brand} 3D ワールドメーカー`,
          deliverableDesc:
            "エージェントが届けた、遊べる 3D 建築アプリ。ブラウザーで試せて、ワークスペースの下書きとコントローラー設定は自分のテーブルに残ります。",
          deliverableAction: "/game を試す",
        },
        relay: {
          label: "実際の引き継ぎ",
          done: "レビュー通過",
          viewRun: "実行を見る",
          note: "記録された実行：一つのプロンプトで、三つのエージェントが二台のマシンをまたいで引き継ぎます。",
          steps: [
            { role: "計画", model: "GPT", machine: "Mac", seconds: "9.7 秒" },
            { role: "実装", model: "DeepSeek", machine: "Linux", seconds: "12.7 秒" },
            { role: "レビュー", model: "Gemini", machine: "Mac", seconds: "17.7 秒" },
          ],
        },
        steps: {
          title: `${brand} でエージェントのチームが動く仕組み`,
          items: [
            {
              num: "01",
              title: "常駐エージェントを定義",
              body: "各エージェントは会話をまたいで役割、モデル、長期記憶を保ちます。",
            },
            {
              num: "02",
              title: "自分のデータの上で直接作業",
              body: "エージェントはテーブル、ページ、カスタムアプリを中心に協力し、自動で引き継ぎます。",
            },
            {
              num: "03",
              title: "相互チェックして届ける",
              body: "独立したモデルが作業をレビューし、追跡できる形で出力してから反映します。",
            },
          ],
        },
        traits: [
          "自分のサブスク、API キー、ローカルモデルを使える",
          "ローカルでもクラウドでも動く",
          "クライアントはオープンソース、データはあなたのもの",
        ],
        faq: {
          title: "よくある質問",
          items: [
            {
              question: "AI にスキルや MCP ツールを与えるのと何が違うのですか？",
              answer: `スキルや MCP は一つのエージェントに能力を足します。${brand} はチームを調整します：誰が作り、誰がレビューし、どこで、どのデータで動くか。`,
            },
            {
              question: "エージェントはどこで動きますか？",
              answer:
                "クラウド、または orva connect で接続したコンピューター上です。ローカルのマシンはあなたの管理下にあり、実行の対象になるときはオンラインである必要があります。",
            },
            {
              question: "会話とデータはどこに保存されますか？",
              answer:
                "あなた自身のマシンに。ファイルとコマンドはそこに残ります。クライアントはオープンソースなので、動作を監査できます。",
            },
          ],
        },
        closing: {
          label: "はじめよう",
          title: "あなたの AI チームに仕事を任せよう",
          trust: ["クライアントはオープンソース", "リリースは公開ソースと一致"],
          source: "ソースを見る",
          makerLead: `独立開発者 ${maker} が開発 ·`,
          makerNote: `${brand} は毎日、${brand} 自身の開発と運用に使われています。`,
        },
      },
    },
  },
  ko: {
    translation: {
      homeLandingV2: {
        hero: {
          title: "나의 AI 팀이,\n내 데이터 위에서 일합니다",
          lead: "표, 페이지, 앱을 중심으로 만든 상주 에이전트가 협업하고, 서로 검토하고, 결과를 내보냅니다.",
        },
        cta: {
          primary: "무료로 시작",
          workspace: "워크스페이스 열기",
          download: `${brand} 다운로드`,
          starterNote: "가입하면 무료로 시작 · 쓴 만큼 결제",
        },
        stage: {
          label: "직접 만든 앱과 그 뒤에서 일을 넘기는 에이전트",
          appEyebrow: "내 데이터 위의 앱",
          appTitle: "맞춤 앱과 상주 에이전트가 한 워크스페이스에",
          appDesc: "앱은 내 표와 페이지를 읽고 쓰고, 에이전트는 뒤에서 계획하고 만들고 검토합니다.",
          deliverableTag: "라이브 결과물",
          deliverableTitle: `${brand} 3D 월드 메이커`,
          deliverableDesc:
            "에이전트가 내놓은, 바로 플레이할 수 있는 3D 건축 앱. 브라우저에서 해 볼 수 있고, 워크스페이스 초안과 컨트롤러 설정은 내 표에 남습니다.",
          deliverableAction: "/game 해 보기",
        },
        relay: {
          label: "실제 인계",
          done: "검토 통과",
          viewRun: "실행 보기",
          note: "기록된 실행: 프롬프트 하나로 에이전트 셋이 두 대의 기기를 넘나들며 일을 넘깁니다.",
          steps: [
            { role: "계획", model: "GPT", machine: "Mac", seconds: "9.7초" },
            { role: "구현", model: "DeepSeek", machine: "Linux", seconds: "12.7초" },
            { role: "검토", model: "Gemini", machine: "Mac", seconds: "17.7초" },
          ],
        },
        steps: {
          title: `${brand}에서 에이전트 팀이 일하는 방식`,
          items: [
            {
              num: "01",
              title: "상주 에이전트 정의",
              body: "각 에이전트는 대화가 바뀌어도 역할, 모델, 장기 기억을 유지합니다.",
            },
            {
              num: "02",
              title: "내 데이터에서 바로 작업",
              body: "에이전트는 내 표, 페이지, 맞춤 앱을 중심으로 협업하고 자동으로 일을 넘깁니다.",
            },
            {
              num: "03",
              title: "교차 검토 후 전달",
              body: "독립된 모델이 작업을 검토하고, 추적 가능한 결과로 반영합니다.",
            },
          ],
        },
        traits: [
          "내 구독, API 키 또는 로컬 모델 사용",
          "로컬이나 클라우드에서 실행",
          "오픈 소스 클라이언트, 데이터는 내 것",
        ],
        faq: {
          title: "자주 묻는 질문",
          items: [
            {
              question: "AI에 스킬이나 MCP 도구를 주는 것과 무엇이 다른가요?",
              answer: `스킬과 MCP는 에이전트 하나에 능력을 더합니다. ${brand}는 팀을 조율합니다: 누가 만들고, 누가 검토하고, 어디서 어떤 데이터로 실행할지.`,
            },
            {
              question: "에이전트는 어디서 실행되나요?",
              answer:
                "클라우드에서, 또는 orva connect로 연결한 컴퓨터에서 실행됩니다. 로컬 기기는 내가 관리하며, 실행 대상이 되면 온라인이어야 합니다.",
            },
            {
              question: "대화와 데이터는 어디에 있나요?",
              answer:
                "내 기기에 있고, 파일과 명령도 그곳에 남습니다. 클라이언트가 오픈 소스라 무엇을 하는지 직접 검사할 수 있습니다.",
            },
          ],
        },
        closing: {
          label: "시작하기",
          title: "나의 AI 팀에게 일을 맡기세요",
          trust: ["클라이언트는 오픈 소스입니다", "릴리스는 공개 소스와 일치합니다"],
          source: "소스 보기",
          makerLead: `독립 개발자 ${maker}가 만들었습니다 ·`,
          makerNote: `${brand}는 매일 ${brand} 자신을 만들고 운영하는 데 쓰입니다.`,
        },
      },
    },
  },
  de: {
    translation: {
      homeLandingV2: {
        hero: {
          title: "Dein KI-Team,\nam Werk mit deinen eigenen Daten",
          lead: "Dauerhafte Agents rund um deine Tabellen, Seiten und Apps, die zusammenarbeiten, sich gegenseitig prüfen und liefern.",
        },
        cta: {
          primary: "Kostenlos starten",
          workspace: "Arbeitsbereich öffnen",
          download: `${brand} herunterladen`,
          starterNote: "Kostenloser Start nach der Registrierung · Bezahlung nach Nutzung",
        },
        stage: {
          label: "Apps, die du baust, und die Staffel der Agents dahinter",
          appEyebrow: "Apps auf deinen eigenen Daten",
          appTitle: "Eigene Apps und dauerhafte Agents in einem Arbeitsbereich",
          appDesc:
            "Deine Apps lesen und schreiben deine Tabellen und Seiten, während Agents im Hintergrund planen, bauen und prüfen.",
          deliverableTag: "Live-Ergebnis",
          deliverableTitle: `${brand} 3D World-Maker`,
          deliverableDesc:
            "Eine spielbare 3D-Bau-App, geliefert von unseren Agents. Probiere sie im Browser aus; Entwürfe und Controller-Einstellungen bleiben in deiner eigenen Tabelle.",
          deliverableAction: "/game ausprobieren",
        },
        relay: {
          label: "Eine echte Übergabe",
          done: "Prüfung bestanden",
          viewRun: "Lauf ansehen",
          note: "Ein aufgezeichneter Lauf: ein Prompt, drei Agents, Übergaben über zwei Maschinen.",
          steps: [
            { role: "Planen", model: "GPT", machine: "Mac", seconds: "9,7s" },
            { role: "Bauen", model: "DeepSeek", machine: "Linux", seconds: "12,7s" },
            { role: "Prüfen", model: "Gemini", machine: "Mac", seconds: "17,7s" },
          ],
        },
        steps: {
          title: `So arbeitet ein Team von Agents in ${brand}`,
          items: [
            {
              num: "01",
              title: "Dauerhafte Agents festlegen",
              body: "Jeder Agent behält Rolle, Modell und Langzeitgedächtnis über Gespräche hinweg.",
            },
            {
              num: "02",
              title: "Direkt an deinen Daten arbeiten",
              body: "Agents arbeiten rund um deine Tabellen, Seiten und Apps zusammen und übergeben automatisch.",
            },
            {
              num: "03",
              title: "Gegenprüfen und liefern",
              body: "Ein unabhängiges Modell prüft die Arbeit mit nachvollziehbaren Ergebnissen, bevor sie übernommen wird.",
            },
          ],
        },
        traits: [
          "Eigene Abos, API-Schlüssel oder lokale Modelle",
          "Läuft lokal oder in der Cloud",
          "Open-Source-Client; deine Daten bleiben deine",
        ],
        faq: {
          title: "Häufige Fragen",
          items: [
            {
              question: "Was ist anders, als einer KI Skills oder MCP-Werkzeuge zu geben?",
              answer: `Skills und MCP erweitern einen einzelnen Agent. ${brand} koordiniert ein Team: wer baut, wer prüft, wo es läuft und mit welchen Daten.`,
            },
            {
              question: "Wo laufen die Agents?",
              answer:
                "In der Cloud oder auf einem Computer, den du mit orva connect verbindest. Deine Maschinen bleiben unter deiner Kontrolle und müssen online sein, wenn ein Lauf sie braucht.",
            },
            {
              question: "Wo liegen meine Gespräche und Daten?",
              answer:
                "Auf deinen eigenen Maschinen, wo Dateien und Befehle bleiben. Der Client ist Open Source, du kannst also prüfen, was er tut.",
            },
          ],
        },
        closing: {
          label: "Loslegen",
          title: "Lass dein KI-Team arbeiten",
          trust: ["Der Client ist Open Source", "Releases entsprechen dem öffentlichen Quellcode"],
          source: "Quellcode ansehen",
          makerLead: `Entwickelt vom unabhängigen Entwickler ${maker} ·`,
          makerNote: `${brand} wird täglich genutzt, um sich selbst zu bauen und zu betreiben.`,
        },
      },
    },
  },
  es: {
    translation: {
      homeLandingV2: {
        hero: {
          title: "Tu equipo de IA,\ntrabajando con tus propios datos",
          lead: "Agentes persistentes construidos en torno a tus tablas, páginas y apps que colaboran, se revisan entre sí y entregan.",
        },
        cta: {
          primary: "Empieza gratis",
          workspace: "Abrir el espacio de trabajo",
          download: `Descargar ${brand}`,
          starterNote: "Gratis al registrarte · Pago por uso",
        },
        stage: {
          label: "Las apps que construyes y el relevo de agentes detrás",
          appEyebrow: "Apps sobre tus propios datos",
          appTitle: "Apps propias y agentes persistentes en un mismo espacio",
          appDesc:
            "Tus apps leen y escriben tus propias tablas y páginas mientras los agentes planifican, construyen y revisan en segundo plano.",
          deliverableTag: "Entrega en vivo",
          deliverableTitle: `${brand} 3D World-Maker`,
          deliverableDesc:
            "Una app de construcción 3D jugable entregada por nuestros agentes. Pruébala en el navegador; los borradores y los ajustes del mando se guardan en tu propia tabla.",
          deliverableAction: "Probar /game",
        },
        relay: {
          label: "Un relevo real",
          done: "Revisión superada",
          viewRun: "Ver la ejecución",
          note: "Una ejecución grabada: un prompt, tres agentes que se pasan el trabajo entre dos máquinas.",
          steps: [
            { role: "Plan", model: "GPT", machine: "Mac", seconds: "9,7s" },
            { role: "Build", model: "DeepSeek", machine: "Linux", seconds: "12,7s" },
            { role: "Revisión", model: "Gemini", machine: "Mac", seconds: "17,7s" },
          ],
        },
        steps: {
          title: `Cómo trabaja un equipo de agentes en ${brand}`,
          items: [
            {
              num: "01",
              title: "Define agentes persistentes",
              body: "Cada agente conserva su rol, su modelo y su memoria a largo plazo entre conversaciones.",
            },
            {
              num: "02",
              title: "Trabaja directamente con tus datos",
              body: "Los agentes colaboran en torno a tus tablas, páginas y apps y se pasan el trabajo solos.",
            },
            {
              num: "03",
              title: "Revisa y entrega",
              body: "Un modelo independiente revisa el trabajo, con resultados trazables, antes de aplicarlo.",
            },
          ],
        },
        traits: [
          "Tus propias suscripciones, claves de API o modelos locales",
          "Funciona en local o en la nube",
          "Cliente de código abierto; tus datos siguen siendo tuyos",
        ],
        faq: {
          title: "Preguntas frecuentes",
          items: [
            {
              question: "¿En qué se diferencia de dar a una IA habilidades o herramientas MCP?",
              answer: `Las habilidades y MCP amplían a un solo agente. ${brand} coordina un equipo: quién construye, quién revisa, dónde se ejecuta y con qué datos.`,
            },
            {
              question: "¿Dónde se ejecutan los agentes?",
              answer:
                "En la nube o en un ordenador que conectas con orva connect. Tus máquinas siguen bajo tu control y deben estar en línea cuando una ejecución las necesita.",
            },
            {
              question: "¿Dónde viven mis conversaciones y mis datos?",
              answer:
                "En tus propias máquinas, donde se quedan los archivos y los comandos. El cliente es de código abierto, así que puedes auditar lo que hace.",
            },
          ],
        },
        closing: {
          label: "Empieza",
          title: "Pon a trabajar a tu equipo de IA",
          trust: [
            "El cliente es de código abierto",
            "Las versiones coinciden con el código público",
          ],
          source: "Ver el código",
          makerLead: `Creado por el desarrollador independiente ${maker} ·`,
          makerNote: `${brand} se usa a diario para construirse y operarse a sí mismo.`,
        },
      },
    },
  },
};
