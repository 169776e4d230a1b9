/**
 * Deletion toasts and the recycle bin, the local file plans of the desktop file tool,
 * the danger zone and account security panels, and the public landing page.
 */
import type { TranslationTree } from "../../types.ts";

/** Top-level keys from `introtext` through `welcomeSection`. */
export const deletionToLandingEn: TranslationTree = {
  introtext: "click here to start editing",
  hintofKey:
    "User names and passwords have no limit on length or symbols, and passwords cannot be recovered for now, so choose a complex password you can remember.",
  "Nothing to see here!": "Nothing to see here!",
  "Go to Home": "Go to Home",
  "Go Back": "Go Back",
  deleteSuccess: "Deleted",
  deleteMovedToTrash: '"{{title}}" moved to Recycle Bin',
  deleteMovedToTrashBatch_one: "1 item moved to Recycle Bin",
  deleteMovedToTrashBatch_other: "{{count}} items moved to Recycle Bin",
  batchDeleteCancelled: "Batch deletion cancelled",
  recycleBin: {
    title: "Recycle Bin",
    subtitle:
      "Deleted conversations, pages, tables, apps, images and attachments wait here; restore or delete each for good at any time.",
    empty: "The Recycle Bin is empty",
    emptyHint: "Deleted content lands here by itself and can be restored until the bin is cleared.",
    restore: "Restore",
    purge: "Delete for good",
    purgeConfirm: "Delete this item for good? It cannot be restored afterwards.",
    restored: "Restored",
    restoreFailed: "Restore failed",
    purged: "Deleted for good",
    purgeFailed: "Permanent deletion failed",
    dialogMessageLoss:
      "Only the conversation config will be restored — message history cannot be recovered.",
  },
  desktopFiles: {
    planCard: {
      title: "Local file plan",
      subtitle: "{{summary}} · {{count}} action(s) waiting for confirmation",
      subtitle_one: "{{summary}} · 1 action waiting for confirmation",
      subtitle_other: "{{summary}} · {{count}} actions waiting for confirmation",
      confirm: "Approve and run",
      reject: "Cancel plan",
      emptyOperations: "This plan has no operations",
    },
    operationKind: {
      mkdir: "Create folder",
      move: "Move",
      rename: "Rename",
      writeText: "Write text file",
      deleteToTrash: "Move to Recycle Bin",
    },
    operationRow: {
      mkdir: "Create folder {{path}}",
      move: "Move {{from}} → {{to}}",
      rename: "Rename {{from}} → {{to}}",
      writeText: "Write {{path}}",
      deleteToTrash: "Move {{path}} to Recycle Bin",
      reason: "Reason: {{reason}}",
      conflictPolicy: "If the target exists: {{policy}}",
    },
    conflictPolicy: {
      skip: "Skip",
      overwrite: "Overwrite",
      rename: "Rename automatically",
    },
    result: {
      executed: "Local file plan executed",
      undone: "Local file changes undone",
      listedRoots: "Listed {{count}} authorized local folder(s)",
      requestedRoot: "Requested access to the local folder {{label}}",
      listedFiles: "Listed the files in {{path}}",
      readFile: "Read {{path}}",
      proposed: "Proposed a local file plan: {{summary}}",
      proposedPreview: "Pending local file plan: {{summary}} · {{count}} item(s)",
      proposedPreview_one: "Pending local file plan: {{summary}} · 1 item",
      proposedPreview_other: "Pending local file plan: {{summary}} · {{count}} items",
      executedPlan: "Executed plan {{planId}}",
      undoneBatch: "Undid batch {{batchId}}",
      failed: "Desktop files bridge failed: {{status}}",
    },
    errors: {
      operationsRequired: "operations is required",
      nonEmptyString: "{{name}} must be a non-empty string",
      missingBaseUrl: "The base address of the desktop tool server cannot be resolved",
    },
  },
  accountDeletion: {
    sectionTitle: "Danger zone",
    title: "Delete account",
    description: "Your account and its related data are removed for good. This cannot be undone.",
    button: "Delete account",
    confirmTitle: "Delete your account?",
    confirmMessage:
      "This will permanently delete your account and related data, then sign you out immediately. This action cannot be undone.",
    confirmButton: "Delete permanently",
    success: "Your account has been deleted",
    failed: "Failed to delete your account. Please try again.",
  },
  accountSecurity: {
    title: "Account security",
    panelDescription:
      "See recent sign-ins and accesses, and sign out every other device if something looks wrong.",
    lastLoginAt: "Last sign-in",
    lastActiveAt: "Last activity",
    recentActivity: "Recent activity",
    recentActivityHint: "Sign-ins and authenticated accesses to your account.",
    noRecentActivity: "No recent activity",
    sourceLogin: "Sign-in",
    sourceToken: "Authenticated access",
    newAccess: "New",
    notAvailable: "—",
    revokeTitle: "Something looks off? Sign out all other devices",
    revokeDescription:
      "Every older token stops working: this device switches to a fresh token, and other devices are signed out at their next request.",
    revokeButton: "Sign out other devices",
    revokeModalTitle: "Sign out all other devices",
    revokeModalHint: "Enter your current password to confirm.",
    currentPasswordLabel: "Current password",
    currentPasswordPlaceholder: "Enter your current password",
    currentPasswordRequired: "Please enter your current password",
    revokeConfirmButton: "Invalidate old tokens and keep this device signed in",
    revokeModalNote:
      "Other devices are signed out at their next request; this device stays signed in.",
    revokeSuccess: "All other devices have been signed out",
    revokeWrongPassword: "The current password is wrong",
    revokeReplaceTokenFailed:
      "Other devices were signed out, but this device could not store its new token. Refresh the page and sign in again now.",
    revokeFailed: "Could not sign out the other devices. Please try again.",
    revokeMissingLocale:
      "Your account lacks its stored sign-in environment details. Sign in again and retry.",
  },
  home: "Home",
  welcomeSection: {
    brandLanding: {
      kicker: "Orva · Multi-model workspace",
      continuity: "Your agents keep working where you left off, on every device.",
      secondaryCta: "Download Orva",
      contrasts: [
        "Use the subscriptions and keys you already pay for",
        "Independent agents review each other's work",
        "An open-source client you can audit",
      ],
      contrastsLabel: "Why Orva",
      proofKicker: "Orva in action",
      closingLead: "AI can research, execute, compare, verify and work in parallel.",
      closingLines: ["Why you do it", "What good looks like", "What you truly want to create"],
      closingEnd: "That stays yours.",
    },
    heroTitle: "One goal. Multiple AIs. Get it done together.",
    heroDescription:
      "Orva orchestrates your coding agents across models, so premium capacity is saved for the hard decisions.",
    ctaButton: "Get started free",
    secondaryExplore: "Explore public agents",
    secondaryDownload: "Download for desktop or mobile",
    secondaryPricing: "See pricing",
    trustMicro: "Free to join · No credit card needed · Cancel anytime",
    heroLocalFirst: "Open-source client (MIT) · Local-first · Your data stays yours",
    socialProof: {
      label: "Works with the models you know",
      platforms: "Web · Desktop · iOS",
    },
    bottomCta: {
      title: "Bring one goal. Leave with it done.",
      desc: "Tell us what you want to get done, and we'll work the rest out together.",
      cta: "Start now",
      trust: "No credit card needed",
    },
    highlightsLabel: "Three ways to start",
    highlights: {
      useDirectly: "Use public agents that are ready to go",
      customize: "Set up a partner in minutes",
      orchestrate: "Put a multi-agent team on one task",
    },
    proof: {
      kicker: "Proof",
      title: "Built for real work",
      description: "What Orva does differently, in three points.",
      label: "Proof points",
      multiAgent: "Premium models take the hard problems; cheaper agents handle routine work.",
      multiOutput: "Interrupt, steer or schedule a run, or run it on your own machine.",
      multiDevice: "Follow progress, approve steps and add instructions from your phone.",
    },
    fit: {
      kicker: "Who it fits",
      title: "For people with more ideas than hours",
      founders: "Founders who ship an MVP without a full team",
      creators: "Creators who turn one idea into many pieces",
      operators: "Operators who hand routine work to agents",
    },
    faq: {
      kicker: "FAQ",
      title: "Questions, answered",
      description: "The short answers to what people ask first.",
      context: {
        question: "Do agents share context?",
        answer:
          "Yes. Rules, attached knowledge and dialog history stay with the agent and carry over between them.",
      },
      output: {
        question: "Can I bring my own models or local runtime?",
        answer:
          "Yes. Use your own keys, custom provider addresses, or CLI agents bound to your local machines.",
      },
      entry: {
        question: "Can one task go to several agents?",
        answer: "Yes. They work in parallel and review each other's results.",
      },
      orchestration: {
        question: "Is orchestration fixed to one pattern?",
        answer:
          "No. Coding delivery, parallel brainstorms and consensus deliberation are just examples.",
      },
    },
    orchestration: {
      kicker: "Orchestration",
      title: "One goal, many ways to get there",
      desc: "Pick how your agents work together: hand work down a line, think side by side, or argue towards agreement.",
      footnote: "Examples only; you can combine agents any way you like.",
      tabs: {
        coding: "Coding delivery",
        brainstorm: "Parallel brainstorm",
        consensus: "Consensus meeting",
        video: "Video generation",
      },
    },
    showcase: {
      exampleLabel: "Example",
      badge: "Coding delivery",
      title: "From a request to a shipped website",
      desc: "A coordinator splits the work, builders implement it in parallel, a reviewer checks it, and the result ships.",
      input: "Your request",
      dispatch: "Dispatch",
      submit: "Submit",
      pass: "Pass",
      refactor: "Iterate",
      chat: "Chat",
      taskboard: "Task board",
      pm: "Task coordination",
      fe: "UI implementation",
      be: "Logic & data",
      reviewer: "Review",
      release: "Release",
      website: "Website",
      mobileSteps: [
        {
          title: "Describe the\u00a0goal",
          desc: "Tell the coordinator what the website should do.",
        },
        {
          title: "Split the work",
          desc: "The coordinator breaks it into UI and logic tasks on the task board.",
        },
        {
          title: "Build in\u00a0parallel",
          desc: "Two agents implement the interface and the data side at the same time.",
        },
        {
          title: "Review and iterate",
          desc: "A reviewer checks each submission and sends it back until it passes.",
        },
        {
          title: "Ship the\u00a0result",
          desc: "The approved work is released as a live website.",
        },
      ],
    },
    showcaseBrainstorm: {
      exampleLabel: "Example",
      title: "Many minds on one question",
      desc: "Several models answer the same question side by side, and the best ideas are merged.",
      question: "How should we name our new product?",
      mobileSteps: [
        {
          title: "Ask once",
          desc: "Pose the question a single time.",
        },
        {
          title: "Think in parallel",
          desc: "GPT, Grok and Gemini each answer on their own.",
        },
        {
          title: "Merge the best",
          desc: "The strongest ideas are combined into one list.",
        },
      ],
    },
    showcaseConsensus: {
      exampleLabel: "Example",
      title: "Deliberate towards agreement",
      desc: "Agents debate a decision, name where they agree and disagree, and propose the next step.",
      question: "Should we launch this month or next?",
      outputLabels: {
        consensus: "Consensus",
        disagreements: "Disagreements",
        nextStep: "Next step",
      },
      mobileSteps: [
        {
          title: "Frame the decision",
          desc: "State the choice and what matters.",
        },
        {
          title: "Hear each view",
          desc: "GPT, Grok and Gemini argue their positions.",
        },
        {
          title: "Find the overlap",
          desc: "Points of agreement and disagreement are laid out.",
        },
        {
          title: "Decide the next step",
          desc: "You get one recommended action to take.",
        },
      ],
    },
    showcaseVideo: {
      exampleLabel: "Example",
      title: "From a brief to a finished video",
      desc: "An orchestrator hands the brief to script, storyboard, visual and editing agents, then delivers the cut.",
      brief: "A 30-second launch video for our app",
      stepLabels: {
        brief: "Creative brief",
        storyboard: "Storyboard",
        generate: "Generate",
        edit: "Edit",
        deliver: "Deliver",
      },
      agentLabels: {
        orchestrator: "Orchestrator",
        script: "Script",
        storyboard: "Storyboard",
        visual: "Visuals",
        editor: "Editor",
        deliver: "Delivery",
      },
      mobileSteps: [
        {
          title: "Write the brief",
          desc: "Say what the video is for and who will watch it.",
        },
        {
          title: "Draft the script",
          desc: "A script agent turns the brief into scenes and lines.",
        },
        {
          title: "Storyboard it",
          desc: "Each scene gets a frame and a camera note.",
        },
        {
          title: "Generate and edit",
          desc: "Visual agents render the shots and the editor cuts them together.",
        },
        {
          title: "Deliver",
          desc: "The finished video comes back ready to publish.",
        },
      ],
    },
    builder: {
      badge: "Builder",
      title: "Every role in those workflows—you can build it",
      desc: "Give an agent a role, the knowledge it needs and the models it should use.",
      cta: "Set up your partner",
      capabilities: [
        {
          title: "Persistent memory",
          desc: "It remembers what matters across conversations.",
        },
        {
          title: "Custom capabilities",
          desc: "Add the skills and tools the role needs.",
        },
        {
          title: "Any model",
          desc: "Choose freely, including your own subscriptions, keys and CLI agents.",
        },
      ],
    },
    finalCta: {
      kicker: "Ready when you are",
      title: "Put your first AI team to work",
      description: "Set up a partner in minutes and give it a real goal.",
      primary: "Create your workspace",
    },
  },
};
