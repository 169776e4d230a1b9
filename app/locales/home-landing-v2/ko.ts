/*
 * Gives the Korean text of the landing page as one object, complete as soon as the module has
 * loaded, and index.ts in this folder lists it under "ko". The structure mirrors the other
 * languages, down to three relay steps, three numbered items, three traits and three questions.
 * The relay note counts three agents and two machines in words, so changing the relay steps means
 * rewriting that sentence too.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Korean particles attach directly to the word before them, so the templates have no space after a
 * name, as in brand plus "에서". The particle's form also depends on the final sound: "는" and "가"
 * suit a name ending in a vowel, while one ending in a consonant takes "은" and "이". These forms
 * are fixed in the FAQ answer, makerLead and makerNote, so a new brand or maker value calls for a
 * look at those sentences.
 */
const { brand, maker } = OPERATOR_VALUES;

/** The Korean tree of the second landing page. */
export const homeLandingV2Ko: TranslationTree = {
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
};
